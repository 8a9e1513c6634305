/**
 * The page of one round: the round view, the emote picker, the emotes
 * received and the zoom, scaled as one picture to fit the screen. The back
 * gesture opens the settings sheet instead of leaving.
 */
import { type ReactNode, useState } from 'react';
import { Haptics } from '../../platform/haptics';
import { debugLog } from '../../platform/logger';
import { type PageContentProps, PresenterPage } from '../../presenter/presenter_page';
import type { PageProps } from '../../router/page_props';
import { HomeRoute, type InGameRoute, RoundResultRoute, RoundResultRouteArgs } from '../../router/routes';
import type { ScreenContext } from '../../router/screen_context';
import { ScaledStage } from '../shared/layout/scaled_stage';
import { LoadingIndicatorWidget } from '../shared/loading_indicator_widget';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import { SettingsModal } from '../shared/settings_modal/settings_modal';
import { InGameContent } from './in_game_content';
import { EmotePickerLayer, ReceivedEmotesLayer } from './in_game_emotes';
import { InGamePresenter, type InGameViewInterface } from './in_game_presenter';
import { InGameSettingsPage } from './in_game_settings_page';
import { type BaseInGameViewModel, InGameViewModel } from './in_game_view_model';
import { YouAreTheBossDialog } from './you_are_the_boss_dialog';

/** The size the page is laid out at, at the least; smaller screens scale it down. */
export const STAGE_MIN_WIDTH = 252;
export const STAGE_MIN_HEIGHT = 698;

/** Closes the sheets and dialogs the round opened, before the page leaves. */
const closeDialogs = (context: ScreenContext) => {
  // The loop runs over a copy, so a dialog that leaves the router's list as it closes cannot make
  // the loop skip the next one.
  for (const dialog of [...context.router.dialogs]) dialog.close();
};

/**
 * Builds the view the presenter talks to, so the presenter itself needs no router, haptics or JSX.
 * The presenter's tests pass a plain recording object of the same shape instead.
 */
export function inGameView(context: ScreenContext): InGameViewInterface {
  return {
    showBoss: (user, color) => {
      // Waiting for the next frame keeps the haptic and the dialog out of a render that may be
      // under way when the presenter asks for them.
      requestAnimationFrame(() => {
        void Haptics.success();
        void context.router.showDialog((close) => (
          <YouAreTheBossDialog user={user} color={color} onClose={close} />
        ));
      });
    },
    goToRoundResult: (gameId, roundId, seenCards) => {
      closeDialogs(context);
      // The seen cards travel with the route, because the presenter that collected them belongs to
      // the page being replaced.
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
  // An empty id is refused like a missing one, since the test is for a falsy value. The error is
  // thrown before a presenter is built.
  if (!args?.gameId) throw new Error('Cannot start a InGamePage without a gameId');
  // React runs a state initialiser on mount and not on later renders, so the line is logged once
  // per mount instead of at each update. The state itself is not read.
  useState(() => debugLog(`starting InGamePage with gameUid: ${args.gameId}`));
  return (
    <PresenterPage<InGamePresenter, InGameViewInterface, BaseInGameViewModel, typeof args>
      pageKey="InGamePagePresenter"
      args={args}
      presenterBuilder={() => new InGamePresenter(args)}
      interfaceBuilder={inGameView}
      contentBuilder={InGameScreen}
    />
  );
}

/**
 * Shows the loading indicator until the presenter has swapped its first view model for an
 * InGameViewModel. The scaffold wraps both branches, so the back gesture reaches the presenter
 * during loading too.
 */
function InGameScreen({
  presenter,
  viewModel,
  revision,
}: PageContentProps<InGamePresenter, BaseInGameViewModel>): ReactNode {
  return (
    <ZanzorraScaffold testId="InGamePage" onWillPop={() => presenter.onWillPop()}>
      {viewModel instanceof InGameViewModel ? (
        <ScaledStage minWidth={STAGE_MIN_WIDTH} minHeight={STAGE_MIN_HEIGHT}>
          <InGameLayers presenter={presenter} viewModel={viewModel} revision={revision} />
        </ScaledStage>
      ) : (
        <div
          data-testid="InGameLoading"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LoadingIndicatorWidget />
        </div>
      )}
    </ZanzorraScaffold>
  );
}

/**
 * Stacks the round, the picker and the received emotes in one box. The presenter changes the view
 * model in place, so the revision is handed down beside it: the object alone looks the same after
 * a change.
 */
function InGameLayers({
  presenter,
  viewModel: vm,
  revision,
}: {
  presenter: InGamePresenter;
  viewModel: InGameViewModel;
  revision: number;
}): ReactNode {
  // One flag drives both sides: while the picker is open, the round beneath takes no touches and,
  // being inert, no keyboard focus either. The received emotes stay outside that wrapper and are
  // not affected.
  const open = vm.displayEmotesDialog;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{ position: 'absolute', inset: 0, pointerEvents: open ? 'none' : 'auto' }}
        inert={open ? true : undefined}
      >
        <InGameContent presenter={presenter} viewModel={vm} revision={revision} />
      </div>
      <EmotePickerLayer presenter={presenter} open={open} />
      <ReceivedEmotesLayer presenter={presenter} />
    </div>
  );
}

export default InGamePage;
