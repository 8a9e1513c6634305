/*
 * Handles the single button of the upgrade page. A tap picks a destination by platform: the two
 * mobile platforms go through a link check and then the URL service, while anything else goes
 * through the view to the home page. The view model's loading flag is held for the whole of that
 * work and doubles as the lock against a second tap.
 */
import { androidStoreLink, deploymentSettings } from '../../config/deployment';
import { AppProvider } from '../../gate/app_provider';
import { canOpenExternalUrl } from '../../platform/external_url';
import { debugLog } from '../../platform/logger';
import { type Platform, runningPlatform } from '../../platform/running_platform';
import { Presenter } from '../../presenter/presenter';
import type { UrlService } from '../../services/links/url_service';
import { UpgradeVersionViewModel } from './upgrade_version_view_model';

export interface UpgradeVersionViewInterface {
  /** Opens the home page as the only page. */
  goToHome(): Promise<void>;
}

export interface UpgradeVersionPresenterSource {
  getUrlServiceBuild(): UrlService;
}

/** Where a newer version is installed from, per platform. */
export interface StoreLinks {
  readonly android: string;
  readonly iosBeta: string;
}

const defaultStoreLinks = (): StoreLinks => ({
  android: androidStoreLink(),
  iosBeta: deploymentSettings.iosBetaUrl,
});

export class UpgradeVersionPresenter extends Presenter<
  UpgradeVersionViewInterface,
  UpgradeVersionViewModel,
  undefined
> {
  /**
   * Each dependency has a default, so the app can construct the presenter without arguments while
   * tests pass their own. Platform and links are functions, read at tap time rather than at
   * construction.
   */
  constructor(
    private readonly _source: UpgradeVersionPresenterSource = AppProvider.instance,
    private readonly _platform: () => Platform = runningPlatform,
    private readonly _links: () => StoreLinks = defaultStoreLinks,
    private readonly _canOpen: (url: URL) => Promise<boolean> = canOpenExternalUrl,
  ) {
    super(new UpgradeVersionViewModel());
  }

  private get _viewModel(): UpgradeVersionViewModel {
    return this.viewModelAs(UpgradeVersionViewModel);
  }

  override onInit(): void {
    this._viewModel.isButtonLoading = false;
  }

  /** The store button: Android opens the store page, iOS the beta invitation, the web goes home. */
  async onTap(): Promise<void> {
    const viewModel = this._viewModel;
    // Nothing is awaited between this check and setting the flag, so two taps in quick succession
    // cannot both get through.
    if (viewModel.isButtonLoading) return;
    viewModel.isButtonLoading = true;
    try {
      const platform = this._platform();
      if (platform === 'android') await this._launchUrl(this._links().android);
      else if (platform === 'ios') await this._launchUrl(this._links().iosBeta);
      else await this.view.goToHome();
    } finally {
      // Runs on success, on a skipped link and when `goToHome` rejects; that rejection still
      // reaches the caller, whereas launch errors end in `_launchUrl`.
      viewModel.isButtonLoading = false;
    }
  }

  /** Opens the link when the system can; a link it cannot open is skipped. */
  private async _launchUrl(uri: string): Promise<void> {
    try {
      // Parsing sits inside the `try` because `new URL` throws on a malformed link, which is then
      // logged like a failed launch.
      if (!(await this._canOpen(new URL(uri)))) return;
      await this._source.getUrlServiceBuild().launchUrlInExternalBrowser(uri);
    } catch (error) {
      debugLog(`Store link not opened: ${String(error)}`);
    }
  }
}
