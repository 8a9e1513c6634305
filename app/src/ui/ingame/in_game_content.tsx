/**
 * What the in-game page draws: the loading sign until the round is loaded,
 * then the round view, the emote picker and the emotes received, scaled as
 * one picture to fit the screen.
 */
import type { ReactNode } from 'react';
import type { PageContentProps } from '../../presenter/presenter_page';
import { ScaledStage } from '../shared/layout/scaled_stage';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import { ScreenLoading } from '../shared/screen_loading';
import { EmotePickerLayer, ReceivedEmotesLayer } from './in_game_emotes';
import type { InGamePresenter } from './in_game_presenter';
import type { InGameScreenModel, InGameViewModel } from './in_game_view_model';
import { RoundView } from './round_view';

/** The size the page is laid out at, at the least; smaller screens scale it down. */
export const STAGE_MIN_WIDTH = 252;
export const STAGE_MIN_HEIGHT = 698;

export function InGameContent({
  presenter,
  viewModel,
  revision,
}: PageContentProps<InGamePresenter, InGameScreenModel>): ReactNode {
  return (
    <ZanzorraScaffold testId="InGamePage" onWillPop={() => presenter.onWillPop()}>
      {viewModel.isLoading ? (
        <ScreenLoading testId="InGameLoading" />
      ) : (
        <ScaledStage minWidth={STAGE_MIN_WIDTH} minHeight={STAGE_MIN_HEIGHT}>
          <InGameLayers presenter={presenter} viewModel={viewModel} revision={revision} />
        </ScaledStage>
      )}
    </ZanzorraScaffold>
  );
}

function InGameLayers({
  presenter,
  viewModel: vm,
  revision,
}: {
  presenter: InGamePresenter;
  viewModel: InGameViewModel;
  revision: number;
}): ReactNode {
  const open = vm.displayEmotesDialog;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{ position: 'absolute', inset: 0, pointerEvents: open ? 'none' : 'auto' }}
        inert={open ? true : undefined}
      >
        <RoundView presenter={presenter} viewModel={vm} revision={revision} />
      </div>
      <EmotePickerLayer presenter={presenter} open={open} />
      <ReceivedEmotesLayer presenter={presenter} />
    </div>
  );
}
