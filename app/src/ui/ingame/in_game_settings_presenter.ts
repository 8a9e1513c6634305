/**
 * The settings sheet of a round: the sound switch and the quit button. The
 * round goes on under the sheet; closing it changes nothing.
 */
import { AppProvider } from '../../gate/app_provider';
import { debugLog } from '../../platform/logger';
import { Presenter } from '../../presenter/presenter';
import type { Scheduler } from '../../presenter/scheduler';
import { InGameSettingsViewModel } from './in_game_settings_view_model';

/** How long the note of a failed quit stays. */
export const QUIT_FAILED_NOTICE_MS = 3000;

/** The game whose round the sheet was opened over. */
export class InGameSettingsArgs {
  constructor(readonly gameId: string) {}
}

export interface InGameSettingsViewInterface {
  /** Leaves the game for the home page. */
  goToHome(): void;
}

export type InGameSettingsPresenterSource = Pick<
  AppProvider,
  'getInGameServiceBuild' | 'getSoundsServiceBuild'
>;

export class InGameSettingsPresenter extends Presenter<
  InGameSettingsViewInterface,
  InGameSettingsViewModel,
  InGameSettingsArgs
> {
  private _quitNotice: { cancel(): void } | null = null;

  constructor(
    private readonly _settingsArgs: InGameSettingsArgs,
    private readonly _source: InGameSettingsPresenterSource = AppProvider.instance,
    scheduler?: Scheduler,
  ) {
    super(new InGameSettingsViewModel(_settingsArgs.gameId, true), scheduler);
  }

  override onInit(): void {
    this.viewModel.loading = false;
    this.viewModel.gameId = this._settingsArgs.gameId;
    this.viewModel.isSoundActivated = this._source.getSoundsServiceBuild().isSoundActivated;
  }

  /** Stores the opposite of the shown setting and shows what the service kept. */
  async onToggleSound(): Promise<void> {
    try {
      this.viewModel.isSoundActivated = await this._source
        .getSoundsServiceBuild()
        .updateSoundSetting(!this.viewModel.isSoundActivated);
    } catch (error) {
      debugLog(`Sound setting not stored: ${String(error)}`);
    }
    this.refreshView();
  }

  /** Records the quit once, then goes home; a failed write gives the button back with a short note. */
  async onQuitGameTap(): Promise<void> {
    const vm = this.viewModel;
    if (vm.loading) return;
    vm.loading = true;
    vm.quitFailed = false;
    this.refreshView();
    try {
      await this._source.getInGameServiceBuild().quitGame(vm.gameId);
    } catch (error) {
      debugLog(`Quit not recorded: ${String(error)}`);
      vm.loading = false;
      vm.quitFailed = true;
      this._quitNotice?.cancel();
      this._quitNotice = this.after(QUIT_FAILED_NOTICE_MS, () => {
        vm.quitFailed = false;
        this.refreshView();
      });
      this.refreshView();
      return;
    }
    this.view.goToHome();
  }
}
