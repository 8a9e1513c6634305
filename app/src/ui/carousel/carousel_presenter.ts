/*
 * Runs the carousel screen: it fills the view model on init, counts one tick per second and turns
 * taps into calls on the services or the view. State lives in the view model, and each tick or
 * product change ends with a refresh so the page redraws. The count of elapsed seconds is the sole
 * gate for leaving, shared by the back gesture and the leaderboard link. Opening a link and
 * reporting a click run in the background, and their failures do not reach the player.
 */
import { deploymentSettings } from '../../config/deployment';
import type { Game } from '../../data/entities/game';
import type { AppProvider } from '../../gate/app_provider';
import { AppProvider as Registry } from '../../gate/app_provider';
import { currentLanguageCode } from '../../generated/intl/current_locale';
import { debugLog } from '../../platform/logger';
import { type Cancellable, Presenter } from '../../presenter/presenter';
import type { Scheduler } from '../../presenter/scheduler';
import type { CarouselRouteArgs } from '../../router/routes';
import { ButtonsIds } from '../../services/analytics/buttons_ids';
import { CAROUSEL_COUNTDOWN_SECONDS, CarouselViewModel } from './carousel_view_model';
import { type PhysicalProduct, physicalProductsFor } from './physical_products';

export interface CarouselViewInterface {
  /** A selection haptic. */
  triggerHaptic(): void;
  /** Replaces the page by the leaderboard of the game. */
  goToLeaderboard(game: Game | null, gameId: string): void;
}

/**
 * Narrowed to the two getters used here, so a test can pass a small object instead of the whole
 * provider.
 */
export type CarouselPresenterSource = Pick<AppProvider, 'getUrlServiceBuild' | 'getAnalyticsServiceBuild'>;

const TICK_MS = 1000;

/** The physical editions of the player's language, and the ten seconds before the leaderboard. */
export class CarouselPresenter extends Presenter<
  CarouselViewInterface,
  CarouselViewModel,
  CarouselRouteArgs
> {
  private _timer: Cancellable | undefined;

  /**
   * The language comes as a function and is asked for when the products are loaded, not when the
   * presenter is constructed.
   */
  constructor(
    private readonly _source: CarouselPresenterSource = Registry.instance,
    private readonly _languageCode: () => string = currentLanguageCode,
    scheduler?: Scheduler,
  ) {
    super(new CarouselViewModel(), scheduler);
  }

  private get _viewModel(): CarouselViewModel {
    return this.viewModelAs(CarouselViewModel);
  }

  /**
   * The products have to be loaded before the first one can be selected; an empty list selects
   * null. Missing route arguments leave an empty id and a null game.
   */
  override onInit(): void {
    const viewModel = this._viewModel;
    this.loadCarouselData();
    viewModel.gameId = this.args?.gameId ?? '';
    viewModel.game = this.args?.game ?? null;
    viewModel.selectedPhysicalProduct = viewModel.physicalProducts[0] ?? null;
    this.startTimer();
  }

  loadCarouselData(): void {
    // Copied so that the view model does not hold the shared product list itself.
    this._viewModel.physicalProducts = [...physicalProductsFor(this._languageCode())];
  }

  /**
   * Any running timer is cancelled first; two at once would count two seconds per second and end
   * the wait after five.
   */
  startTimer(): void {
    this._viewModel.elapsedSeconds = 0;
    this._timer?.cancel();
    this._timer = this.every(TICK_MS, () => this.tick());
  }

  tick(): void {
    const viewModel = this._viewModel;
    viewModel.elapsedSeconds += 1;
    // The timer stops on the tick that reaches 10, so the count never passes it; the refresh below
    // still runs and brings up the link.
    if (viewModel.elapsedSeconds >= CAROUSEL_COUNTDOWN_SECONDS) this.resetCountdown();
    this.refreshView();
  }

  /**
   * Only the timer is cleared. The elapsed seconds stay as they are, which keeps isCountdownOver
   * true after the tenth tick.
   */
  resetCountdown(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  /** The back gesture leaves only once the countdown is over. */
  mayLeave(): boolean {
    return this._viewModel.isCountdownOver;
  }

  onChangeProduct(product: PhysicalProduct): void {
    this._viewModel.selectedPhysicalProduct = product;
    this.refreshView();
  }

  /**
   * The click is reported even when no product is selected, and a failed report is swallowed so
   * that it cannot disturb the opening of the shop page.
   */
  onBuyPhysicalProductTap(): void {
    const product = this._viewModel.selectedPhysicalProduct;
    void this._source
      .getAnalyticsServiceBuild()
      .buttonClicked(ButtonsIds.buy_zanzorra_carousel)
      .catch(() => undefined);
    if (product) this._open(product.url);
  }

  onZanzorraWebsiteTap(): void {
    this._open(deploymentSettings.webSite);
  }

  onSkipTap(): void {
    // Checked here as well as in the page, so a call made too early does nothing, not even the
    // haptic.
    if (!this._viewModel.isCountdownOver) return;
    this.view.triggerHaptic();
    this.view.goToLeaderboard(this._viewModel.game, this._viewModel.gameId);
  }

  /**
   * A rejected launch is written to the debug log and the page stays as it was.
   */
  private _open(url: string): void {
    this._source
      .getUrlServiceBuild()
      .launchUrlInExternalBrowser(url)
      .catch((error: unknown) => debugLog(`Carousel: ${String(error)}`));
  }
}
