import { androidStoreLink, deploymentSettings } from '../../config/deployment';
import { AppProvider } from '../../gate/app_provider';
import { canOpenExternalUrl } from '../../platform/external_url';
import { debugLog } from '../../platform/logger';
import { type Platform, runningPlatform } from '../../platform/running_platform';
import { Presenter } from '../../presenter/presenter';
import type { UrlService } from '../../services/links/url_service';
import { UpgradeVersionViewModel } from './upgrade_version_view_model';

export interface UpgradeVersionViewInterface {
  /** Loads the page again, from the network: a browser gets the newer version so. */
  reload(): void;
}

/**
 * How long the store button stays busy once the store is opened: the store
 * comes over the program a moment after the link is handed on, and a second
 * tap in between would open it twice.
 */
export const STORE_OPENING_MS = 2000;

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
  constructor(
    private readonly _source: UpgradeVersionPresenterSource = AppProvider.instance,
    private readonly _platform: () => Platform = runningPlatform,
    private readonly _links: () => StoreLinks = defaultStoreLinks,
    private readonly _canOpen: (url: URL) => Promise<boolean> = canOpenExternalUrl,
  ) {
    super(new UpgradeVersionViewModel());
    this._viewModel.way = this._storeLink() === null ? 'reload' : 'store';
  }

  private get _viewModel(): UpgradeVersionViewModel {
    return this.viewModelAs(UpgradeVersionViewModel);
  }

  override onInit(): void {
    this._viewModel.isButtonLoading = false;
  }

  /** The button: Android opens the store page, iOS the beta invitation, a browser loads the page again. */
  async onTap(): Promise<void> {
    const viewModel = this._viewModel;
    if (viewModel.isButtonLoading) return;
    viewModel.isButtonLoading = true;
    this.refreshView();
    const link = this._storeLink();
    if (link === null) {
      this.view.reload();
      return;
    }
    if (await this._launchUrl(link)) this.after(STORE_OPENING_MS, () => this._ready());
    else this._ready();
  }

  /** Where this platform installs a newer version from; null where the page itself is the program. */
  private _storeLink(): string | null {
    const platform = this._platform();
    if (platform === 'android') return this._links().android;
    if (platform === 'ios') return this._links().iosBeta;
    return null;
  }

  private _ready(): void {
    this._viewModel.isButtonLoading = false;
    this.refreshView();
  }

  /** Opens the link when the system can; a link it cannot open is skipped (false). */
  private async _launchUrl(uri: string): Promise<boolean> {
    try {
      if (!(await this._canOpen(new URL(uri)))) return false;
      await this._source.getUrlServiceBuild().launchUrlInExternalBrowser(uri);
      return true;
    } catch (error) {
      debugLog(`Store link not opened: ${String(error)}`);
      return false;
    }
  }
}
