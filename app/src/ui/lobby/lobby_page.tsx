/**
 * The lobby of a private game: the players gather, the host invites and
 * starts; everybody moves to the game once its first round is there. The
 * back gesture is refused: the exit button is the way out.
 */
import type { ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { debugLog } from '../../platform/logger';
import { shareText } from '../../platform/share';
import { PresenterPage } from '../../presenter/presenter_page';
import type { PageProps } from '../../router/page_props';
import {
  ErrorRoute,
  ErrorRouteArgs,
  InGameRoute,
  InGameRouteArgs,
  type LobbyRoute,
  type LobbyRouteArgs,
} from '../../router/routes';
import { RouterX } from '../../router/screen_context';
import { LobbyContent } from './lobby_content';
import { LobbyPresenter, type LobbyViewInterface } from './lobby_presenter';
import type { LobbyViewModel } from './lobby_view_model';

/** Shown, in every language, to whoever opens the lobby of a game that has started. */
export const GAME_ALREADY_LAUNCHED_MESSAGE = 'La partie est déjà lancée, vous ne pouvez plus la rejoindre.';

export interface LobbyPageProps extends PageProps<LobbyRoute> {
  presenterBuilder?: (gameId: string) => LobbyPresenter;
}

export function LobbyPage({ route, presenterBuilder }: LobbyPageProps): ReactNode {
  const s = useS();
  const gameId = route.args?.gameId;
  if (!gameId) throw new Error('Cannot start a lobby without a gameId');
  return (
    <PresenterPage<LobbyPresenter, LobbyViewInterface, LobbyViewModel, LobbyRouteArgs>
      pageKey={`LobbyPage_${gameId}`}
      args={route.args}
      presenterBuilder={() => {
        debugLog(`starting lobby on gameUid: ${gameId}`);
        return presenterBuilder ? presenterBuilder(gameId) : new LobbyPresenter(gameId);
      }}
      interfaceBuilder={(context) => {
        const error = (message: string) =>
          void context.router.replace(new ErrorRoute(new ErrorRouteArgs(message)));
        return {
          backToHome: () => RouterX.popOrGoHome(context),
          goInGame: (id) => void context.router.replace(new InGameRoute(new InGameRouteArgs(id))),
          gameIsFull: () => error(s.lobbyPageToLateError),
          goToErrorMessagePage: () => error(GAME_ALREADY_LAUNCHED_MESSAGE),
          gameNotFound: () => error(s.lobbyPageGameNotFoundError),
          shareLink: (link) => shareText(link),
        };
      }}
      contentBuilder={LobbyContent}
    />
  );
}

export default LobbyPage;
