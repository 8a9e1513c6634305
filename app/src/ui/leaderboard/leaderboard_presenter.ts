import { keyProblem } from '@zanzorra/game';
import { GameType } from '../../data/entities/enums';
import type { AppProvider } from '../../gate/app_provider';
import { AppProvider as Registry } from '../../gate/app_provider';
import { currentLanguageCode } from '../../generated/intl/current_locale';
import { debugLog } from '../../platform/logger';
import { Presenter } from '../../presenter/presenter';
import type { Scheduler } from '../../presenter/scheduler';
import type { LeaderboardRouteArgs } from '../../router/routes';
import { ButtonsIds } from '../../services/analytics/buttons_ids';
import { SoundType } from '../../services/sounds/sound_type';
import { buyLinkFor } from '../carousel/physical_products';
import { reportIfNotSent } from '../shared/connection_banner/unsent_actions';
import { LeaderboardLoader } from './leaderboard_loader';
import { LeaderboardViewModel } from './leaderboard_view_model';

export interface LeaderboardViewInterface {
  /** Haptics and the confetti of the winner. */
  launchConfetti(): void;
  /** Replaces the page by the lobby of that game. */
  goToLobby(gameId: string): void;
  /** Replaces the page by the search for strangers. */
  goToSearch(): void;
  goToMainMenu(): void;
}

export type LeaderboardPresenterSource = Pick<
  AppProvider,
  | 'getScoreServiceBuild'
  | 'getGameManagerServiceBuild'
  | 'getUrlServiceBuild'
  | 'getAnalyticsServiceBuild'
  | 'getSoundsServiceBuild'
>;

/** A failed read of the scores is tried again this much later, while the page is shown. */
export const SCORES_RETRY_MS = 2000;
/** The celebration waits for the list to be drawn. */
const AFTER_FRAME_MS = 16;

/** The last screen of a game: the scores, the winner's celebration and the ways out. */
export class LeaderboardPresenter extends Presenter<
  LeaderboardViewInterface,
  LeaderboardViewModel,
  LeaderboardRouteArgs
> {
  private readonly _loader: LeaderboardLoader;

  constructor(
    private readonly _source: LeaderboardPresenterSource = Registry.instance,
    private readonly _languageCode: () => string = currentLanguageCode,
    scheduler?: Scheduler,
  ) {
    super(new LeaderboardViewModel(), scheduler);
    this._loader = new LeaderboardLoader(_source);
  }

  private get _viewModel(): LeaderboardViewModel {
    return this.viewModelAs(LeaderboardViewModel);
  }

  override onInit(): void {
    this._viewModel.isScoresListLoading = true;
    this._viewModel.isNextGameLoading = false;
    const gameId = this.args?.gameId;
    if (gameId !== undefined && keyProblem(gameId) === undefined) void this.loadScoreList();
  }

  async loadScoreList(): Promise<void> {
    const viewModel = this._viewModel;
    viewModel.isScoresListLoading = true;
    this.refreshView();
    try {
      viewModel.currentUserUid = this._loader.getCurrentUserUid();
      const loaded = await this._loader.scoreList(this.args?.gameId ?? '');
      if (this.isDisposed) return;
      viewModel.scores = loaded.scores;
      viewModel.players = loaded.players;
    } catch (error) {
      debugLog(`Leaderboard: scores not read: ${String(error)}`);
      this.after(SCORES_RETRY_MS, () => void this.loadScoreList());
      return;
    }
    viewModel.isScoresListLoading = false;
    this.refreshView();
    this.after(AFTER_FRAME_MS, () => this.finishedGame());
  }

  /** Every winner (all of them in a tie) is celebrated; everybody else hears the loser's sound. */
  finishedGame(): void {
    const viewModel = this._viewModel;
    const mine = viewModel.scores.find((row) => row.player.uid === viewModel.currentUserUid);
    const sounds = this._source.getSoundsServiceBuild();
    if (mine && viewModel.isWinner(mine)) {
      void sounds.play(SoundType.winGame);
      this.view.launchConfetti();
    } else {
      void sounds.play(SoundType.loser);
    }
  }

  /** One tap is acted on: a private game's table meets in one follow-up lobby, a public one searches again. */
  async onPlayAgainTap(): Promise<void> {
    const viewModel = this._viewModel;
    if (viewModel.isNextGameLoading) return;
    viewModel.isNextGameLoading = true;
    this.refreshView();
    const gameId = this.args?.gameId ?? '';
    try {
      if (keyProblem(gameId) !== undefined) throw new Error(`No game ${JSON.stringify(gameId)}`);
      const manager = this._source.getGameManagerServiceBuild();
      const type = await manager.gameType(gameId);
      if (type === GameType.public) {
        this.view.goToSearch();
        return;
      }
      const newGameId = await manager.playAgain(gameId);
      if (!this.isDisposed) this.view.goToLobby(newGameId);
    } catch (error) {
      // Nothing was opened: the button works again.
      debugLog(`Leaderboard: no next game: ${String(error)}`);
      reportIfNotSent(error);
      viewModel.isNextGameLoading = false;
      this.refreshView();
    }
  }

  onBuyPhysicalGame(): void {
    const link = buyLinkFor(this._languageCode());
    void this._source
      .getAnalyticsServiceBuild()
      .buttonClicked(ButtonsIds.buy_zanzorra_leaderBoard)
      .catch(() => undefined);
    this._source
      .getUrlServiceBuild()
      .launchUrlInExternalBrowser(link)
      .catch((error: unknown) => debugLog(`Leaderboard: ${String(error)}`));
  }

  onExitTap(): void {
    this.view.goToMainMenu();
  }
}
