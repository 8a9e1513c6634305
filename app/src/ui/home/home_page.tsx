/**
 * The home page, the first screen: it is opened at "/home/welcome" (no
 * game) or at "/home/<gameId>" by an invitation. Leaving it by the system
 * back is always allowed.
 */
import { keyProblem } from '@zanzorra/realtime';
import type { ReactNode } from 'react';
import { PresenterPage } from '../../presenter/presenter_page';
import type { PageProps } from '../../router/page_props';
import {
  HOME_INVALID_INVITATION_ID,
  HOME_WELCOME_ID,
  HomeRoute,
  HomeRouteArgs,
  InGameRoute,
  InGameRouteArgs,
  LobbyRoute,
  LobbyRouteArgs,
  SearchRoute,
} from '../../router/routes';
import type { ScreenContext } from '../../router/screen_context';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import { SettingsModal } from '../shared/settings_modal/settings_modal';
import { HomeContent } from './home_content';
import { HomePresenter, type HomeViewInterface } from './home_presenter';
import { HomeSettingsPage } from './home_settings_page';
import type { HomeViewModel } from './home_view_model';

/** The invitation's game: "welcome", "invalid-invitation", an empty id or one that is no valid key means none. */
export function invitationGameId(gameId: string | null | undefined): string | null {
  // The segment arrives from the address, so it may be missing altogether; both that and the
  // welcome word end here, before the key check.
  if (gameId === null || gameId === undefined || gameId === HOME_WELCOME_ID) return null;
  if (gameId === HOME_INVALID_INVITATION_ID) return null;
  // keyProblem answers undefined for a usable key: "game1" comes back unchanged, while "", "a.b"
  // and "a#b" become null and are never used as a game id.
  return keyProblem(gameId) === undefined ? gameId : null;
}

export function homeViewInterface(context: ScreenContext): HomeViewInterface {
  return {
    // Awaited, unlike the two pushes below, because HomePresenter.goToLobby clears the invitation
    // only once this promise completes.
    navigateLobbyPage: async (gameId) => {
      await context.router.push(new LobbyRoute(new LobbyRouteArgs(gameId)));
    },
    goToSearch: () => void context.router.push(new SearchRoute()),
    goToGame: (gameId) => void context.router.push(new InGameRoute(new InGameRouteArgs(gameId))),
    forgetInvitation: () => {
      // A context without a page has nothing to reroute, so the call then does nothing.
      if (context.page) context.router.reroute(context.page, new HomeRoute());
    },
    // The promise is handed back because the presenter ignores further settings taps until it
    // settles.
    showSettings: () => SettingsModal.showSettingsModal(context, <HomeSettingsPage />),
  };
}

export interface HomePageProps extends PageProps<HomeRoute> {
  presenterBuilder?: () => HomePresenter;
}

export function HomePage({ route, presenterBuilder }: HomePageProps): ReactNode {
  // One segment fills both arguments: "game1" gives ("game1", false), "welcome" gives (null,
  // false) and "invalid-invitation" gives (null, true), so a game and the invalid mark never come
  // together.
  const args = new HomeRouteArgs(
    invitationGameId(route.args.gameId),
    route.args.gameId === HOME_INVALID_INVITATION_ID,
  );
  return (
    <ZanzorraScaffold testId="HomePage" onWillPop={async () => true}>
      <PresenterPage<HomePresenter, HomeViewInterface, HomeViewModel, HomeRouteArgs>
        args={args}
        pageKey="HomePagePresenter"
        presenterBuilder={presenterBuilder ?? (() => new HomePresenter())}
        interfaceBuilder={homeViewInterface}
        contentBuilder={HomeContent}
      />
    </ZanzorraScaffold>
  );
}

export default HomePage;
