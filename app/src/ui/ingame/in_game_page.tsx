/**
 * The page of one round: the round view, the emote picker, the emotes
 * received and the zoom, scaled as one picture to fit the screen. The back
 * gesture opens the settings sheet instead of leaving.
 */
import { type ReactNode, useState } from 'react';
import { Haptics } from '../../platform/haptics';
import { debugLog } from '../../platform/logger';
import { PresenterPage } from '../../presenter/presenter_page';
import type { PageProps } from '../../router/page_props';
import { HomeRoute, type InGameRoute, RoundResultRoute, RoundResultRouteArgs } from '../../router/routes';
import type { ScreenContext } from '../../router/screen_context';
import { SettingsModal } from '../shared/settings_modal/settings_modal';
import { InGameContent } from './in_game_content';
import { InGamePresenter, type InGameViewInterface } from './in_game_presenter';
import { InGameSettingsPage } from './in_game_settings_page';
import type { InGameScreenModel } from './in_game_view_model';
import { YouAreTheBossDialog } from './you_are_the_boss_dialog';

/** Closes the sheets and dialogs the round opened, before the page leaves. */
const closeDialogs = (context: ScreenContext) => {
  // Loops over a copy: a close that takes its dialog out of router.dialogs would otherwise shift
  // the list under the loop and skip a dialog.
  for (const dialog of [...context.router.dialogs]) dialog.close();
};

/**
 * Gives the presenter its navigation, dialogs and haptics as plain callbacks bound to this
 * context, so it needs no React itself and the tests can hand it a recording object instead.
 */
export function inGameView(context: ScreenContext): InGameViewInterface {
  return {
    showBoss: (user, color) => {
      // Haptic and dialog both wait for the next animation frame, so neither happens within the
      // presenter's call.
      requestAnimationFrame(() => {
        void Haptics.success();
        void context.router.showDialog((close) => (
          <YouAreTheBossDialog user={user} color={color} onClose={close} />
        ));
      });
    },
    goToRoundResult: (gameId, roundId, seenCards) => {
      closeDialogs(context);
      // seenCards travels in the route's arguments, so the result page gets it without reading
      // this page's state.
      void context.router.replace(new RoundResultRoute(new RoundResultRouteArgs(gameId, roundId, seenCards)));
    },
    triggerSuccessHaptic: () => void Haptics.success(),
    triggerMediumHaptic: () => void Haptics.mediumImpact(),
    goToHome: () => {
      closeDialogs(context);
      context.router.go(new HomeRoute());
    },
    showSettingsModal: (gameId) => {
      void SettingsModal.showSettingsModal(context, <InGameSettingsPage gameId={gameId} context={context} />);
    },
  };
}

export function InGamePage({ route }: PageProps<InGameRoute>): ReactNode {
  const args = route?.args;
  // A missing id stops the render here, before a presenter exists; past this line args.gameId can
  // be relied on.
  if (!args?.gameId) throw new Error('Cannot start a InGamePage without a gameId');
  // useState serves as a once-per-mount hook: its initialiser runs at the first render, so
  // re-renders do not log again.
  useState(() => debugLog(`starting InGamePage with gameUid: ${args.gameId}`));
  return (
    <PresenterPage<InGamePresenter, InGameViewInterface, InGameScreenModel, typeof args>
      pageKey="InGamePagePresenter"
      args={args}
      presenterBuilder={() => new InGamePresenter(args)}
      interfaceBuilder={inGameView}
      contentBuilder={InGameContent}
    />
  );
}

export default InGamePage;
