/**
 * The home screen's logic: the player's nickname and avatar, the ways to
 * play (strangers, a new private game, the game of an invitation), the
 * shop link and the settings sheet.
 */
import { deploymentSettings } from '../../config/deployment';
import type { Avatar } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { User } from '../../data/entities/user';
import { AppProvider } from '../../gate/app_provider';
import { currentLanguageCode } from '../../generated/intl/current_locale';
import { AppInfo } from '../../platform/app_info';
import { debugLog } from '../../platform/logger';
import { Presenter } from '../../presenter/presenter';
import type { Scheduler } from '../../presenter/scheduler';
import type { HomeRouteArgs } from '../../router/routes';
import type { AnalyticsService } from '../../services/analytics/analytics_service';
import type { GameManagerService } from '../../services/game/game_manager_service';
import type { HomeService } from '../../services/home/home_service';
import type { UrlService } from '../../services/links/url_service';
import { reportIfNotSent } from '../shared/connection_banner/unsent_actions';
import { type AppVersion, HomeViewModel, USER_IS_NULL_MESSAGE } from './home_view_model';
import { mayPlay } from './nickname';

export const NO_USER_FOR_GAME_MESSAGE = 'User should not be null when creating a game';

/** How long after a failed read of the user it is read again, doubling up to the maximum. */
export const USER_RETRY_INITIAL_MS = 1_000;
export const USER_RETRY_MAX_MS = 30_000;

export interface HomeViewInterface {
  /** Opens the lobby of `gameId` on top; completes when that page is popped or replaced. */
  navigateLobbyPage(gameId: string): Promise<void>;
  goToSearch(): void;
  /** Opens the in-game screen of `gameId` on top. */
  goToGame(gameId: string): void;
  /** The address becomes the plain home page's, so that a reload offers no invitation. */
  forgetInvitation(): void;
  showSettings(): Promise<void>;
}

export type HomePresenterSource = Pick<
  AppProvider,
  'getHomeServiceBuild' | 'getGameManagerServiceBuild' | 'getAnalyticsServiceBuild' | 'getUrlServiceBuild'
>;

/** The shop pages of the buy button: the French one, and the international edition's in three languages. */
export type ShopLinks = Pick<
  typeof deploymentSettings,
  'shopUrlFr' | 'shopUrlDe' | 'shopUrlEs' | 'shopUrlIt'
>;

/** The buy button's page: the international edition's for "de", "es" and "it", the French shop for any other language. */
export function homeShopLink(languageCode: string, links: ShopLinks = deploymentSettings): string {
  switch (languageCode) {
    case 'de':
      return links.shopUrlDe;
    case 'es':
      return links.shopUrlEs;
    case 'it':
      return links.shopUrlIt;
    default:
      return links.shopUrlFr;
  }
}

export interface HomePresenterOptions {
  readonly languageCode?: () => string;
  readonly shopLinks?: ShopLinks;
  readonly appVersion?: () => Promise<AppVersion>;
}

const installedVersion = async (): Promise<AppVersion> => {
  const [version, build] = await Promise.all([AppInfo.version(), AppInfo.build()]);
  return { version, build };
};

export class HomePresenter extends Presenter<HomeViewInterface, HomeViewModel, HomeRouteArgs> {
  private readonly _languageCode: () => string;
  private readonly _shopLinks: ShopLinks;
  private readonly _appVersion: () => Promise<AppVersion>;
  private _retryIn = USER_RETRY_INITIAL_MS;
  /** True while a play or join action writes and navigates, so a second tap starts nothing. */
  private _playing = false;
  private _settingsShown = false;

  constructor(
    private readonly _source: HomePresenterSource = AppProvider.instance,
    scheduler?: Scheduler,
    options: HomePresenterOptions = {},
  ) {
    super(new HomeViewModel(), scheduler);
    this._languageCode = options.languageCode ?? currentLanguageCode;
    this._shopLinks = options.shopLinks ?? deploymentSettings;
    this._appVersion = options.appVersion ?? installedVersion;
  }

  private get _viewModel(): HomeViewModel {
    return this.viewModelAs(HomeViewModel);
  }

  private get _homeService(): HomeService {
    return this._source.getHomeServiceBuild();
  }

  private get _gameManagerService(): GameManagerService {
    return this._source.getGameManagerServiceBuild();
  }

  private get _analyticsService(): AnalyticsService {
    return this._source.getAnalyticsServiceBuild();
  }

  private get _urlService(): UrlService {
    return this._source.getUrlServiceBuild();
  }

  /** Whether the play and join buttons are enabled: a user with a name of at least 3 characters. */
  get canPlay(): boolean {
    return mayPlay(this._viewModel.user);
  }

  override onInit(): void {
    this._viewModel.gameId = this.args?.gameId ?? null;
    this._viewModel.invalidInvitation = this.args?.invalidInvitation ?? false;
    if (this._viewModel.invalidInvitation) this.view.forgetInvitation();
    this._loadUser();
    this._appVersion().then(
      (appVersion) => {
        if (this.isDisposed) return;
        this._viewModel.appVersion = appVersion;
        this.refreshView();
      },
      (error: unknown) => debugLog(`Version not read: ${String(error)}`),
    );
  }

  /** Reads the signed-in user; a failed read is tried again later, so the loading sign does not stay for good. */
  private _loadUser(): void {
    this._homeService.currentUser().then(
      (user) => {
        if (this.isDisposed) return;
        this._viewModel.user = user;
        this.refreshView();
        this._findRunningGame(user);
      },
      (error: unknown) => {
        debugLog(`User not read, trying again in ${this._retryIn} ms: ${String(error)}`);
        this.after(this._retryIn, () => this._loadUser());
        this._retryIn = Math.min(this._retryIn * 2, USER_RETRY_MAX_MS);
      },
    );
  }

  /** Looks for a playing game that still holds the player's seat; without one, nothing changes. */
  private _findRunningGame(user: User): void {
    Promise.resolve()
      .then(() => this._homeService.runningGameOf(user))
      .then(
        (gameId) => {
          if (this.isDisposed || gameId === null) return;
          this._viewModel.runningGameId = gameId;
          this.refreshView();
        },
        (error: unknown) => debugLog(`Running game not looked for: ${String(error)}`),
      );
  }

  /** Back into the game that holds the player's seat. */
  onBackToGameTap(): void {
    const gameId = this._viewModel.runningGameId;
    if (gameId === null || this._playing) return;
    this.view.goToGame(gameId);
  }

  updateUser(changes: { avatar?: Avatar; name?: string }): void {
    this._viewModel.updateUser(changes);
    this.refreshView();
  }

  /** Stores the user, then creates a new private game. */
  async createGame(): Promise<Game> {
    const user = this._viewModel.user;
    if (!user) throw new Error(NO_USER_FOR_GAME_MESSAGE);
    await this._homeService.updateUser(user);
    return this._gameManagerService.createGame();
  }

  /** Stores the user, opens the lobby of `gameId`, and once it is left shows the play actions again. */
  async goToLobby(gameId: string): Promise<void> {
    await this._homeService.updateUser(this._requireUser());
    // Used: once the lobby is left, a reload must open the plain home page.
    if (this._viewModel.gameId === gameId) this.view.forgetInvitation();
    await this.view.navigateLobbyPage(gameId);
    this._viewModel.gameId = null;
    this.refreshView();
  }

  /** Stores the user, then opens the search for strangers. */
  async goToSearch(): Promise<void> {
    await this._homeService.updateUser(this._requireUser());
    this.view.goToSearch();
  }

  // The buttons. Each runs one action at a time; a failure leaves the screen as it was.

  /** Play with strangers. */
  onPlayWithStrangersTap(): Promise<void> {
    return this._play('search', () => this.goToSearch());
  }

  /** Play with friends: a new private game and its lobby. */
  onPlayWithFriendsTap(): Promise<void> {
    return this._play('private game', async () => {
      const game = await this.createGame();
      if (!game.uid) throw new Error('The new game has no id');
      await this.goToLobby(game.uid);
    });
  }

  /** Join the game of the invitation. */
  onJoinTap(): Promise<void> {
    const gameId = this._viewModel.gameId;
    if (gameId === null) return Promise.resolve();
    return this._play('join', () => this.goToLobby(gameId));
  }

  private async _play(what: string, action: () => Promise<void>): Promise<void> {
    if (this._playing || !this.canPlay) return;
    this._playing = true;
    try {
      await action();
    } catch (error) {
      debugLog(`Home: ${what} failed: ${String(error)}`);
      reportIfNotSent(error);
    } finally {
      this._playing = false;
    }
  }

  /** Opens the shop page of the player's language and reports the tap. */
  async buyZanzorra(): Promise<void> {
    const link = homeShopLink(this._languageCode(), this._shopLinks);
    Promise.resolve()
      .then(() => this._analyticsService.buttonClicked('buy_zanzorra_home'))
      .catch((error: unknown) => debugLog(`Buy tap not reported: ${String(error)}`));
    try {
      await this._urlService.launchUrlInExternalBrowser(link);
    } catch (error) {
      debugLog(String(error));
    }
  }

  /** Opens the settings sheet; a second tap while it is open (or opening) opens no second sheet. */
  async onSettingsTap(): Promise<void> {
    if (this._settingsShown) return;
    this._settingsShown = true;
    try {
      await this.view.showSettings();
    } finally {
      this._settingsShown = false;
    }
  }

  private _requireUser(): User {
    const user = this._viewModel.user;
    if (!user) throw new Error(USER_IS_NULL_MESSAGE);
    return user;
  }
}
