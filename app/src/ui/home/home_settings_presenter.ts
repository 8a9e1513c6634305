/** The home screen's settings sheet: sound on or off, and a mail to the support mailbox. */
import { deploymentSettings } from '../../config/deployment';
import { AppProvider } from '../../gate/app_provider';
import { debugLog } from '../../platform/logger';
import { Presenter } from '../../presenter/presenter';
import type { UrlService } from '../../services/links/url_service';
import type { SoundsService } from '../../services/sounds/sounds_service';
import { HomeSettingsViewModel, ValueNotifier } from './home_settings_view_model';

export type HomeSettingsPresenterSource = Pick<AppProvider, 'getSoundsServiceBuild' | 'getUrlServiceBuild'>;

/** The "mailto" address of the support mailbox. */
export function supportMailAddress(mailbox: string = deploymentSettings.supportEmail): string {
  return `mailto:${mailbox}`;
}

export class HomeSettingsPresenter extends Presenter<undefined, HomeSettingsViewModel, undefined> {
  private _toggling = false;

  constructor(
    private readonly _source: HomeSettingsPresenterSource = AppProvider.instance,
    private readonly _mailbox: () => string = () => deploymentSettings.supportEmail,
  ) {
    super(new HomeSettingsViewModel());
  }

  private get _viewModel(): HomeSettingsViewModel {
    return this.viewModelAs(HomeSettingsViewModel);
  }

  private get _soundsService(): SoundsService {
    return this._source.getSoundsServiceBuild();
  }

  private get _urlService(): UrlService {
    return this._source.getUrlServiceBuild();
  }

  /** The notifier, made at start from the sound setting the sounds service holds. */
  get isSoundActivatedNotifier(): ValueNotifier<boolean> {
    const viewModel = this._viewModel;
    viewModel.isSoundActivatedNotifier ??= new ValueNotifier(this._soundsService.isSoundActivated);
    return viewModel.isSoundActivatedNotifier;
  }

  /** The notifier holds the sounds service's setting (the same notifier the content may already follow). */
  override onInit(): void {
    this._viewModel.loading = false;
    this.isSoundActivatedNotifier.value = this._soundsService.isSoundActivated;
  }

  /** Stores the opposite of the shown setting and shows what was stored; a failed write keeps the old one. */
  async onToggleSound(): Promise<void> {
    if (this._toggling) return;
    this._toggling = true;
    const notifier = this.isSoundActivatedNotifier;
    try {
      notifier.value = await this._soundsService.updateSoundSetting(!notifier.value);
    } catch (error) {
      debugLog(`Sound setting not stored: ${String(error)}`);
    } finally {
      this._toggling = false;
    }
  }

  /** Opens the mail application on the support address; fails with "Could not launch " and the address when none can. */
  async onContactSupportTap(): Promise<void> {
    const address = supportMailAddress(this._mailbox());
    try {
      await this._urlService.launchUrlInExternalBrowser(address);
    } catch {
      throw new Error(`Could not launch ${address}`);
    }
  }
}
