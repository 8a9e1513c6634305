import { keyProblem } from '@zanzorra/game';
import { GameState, GameType, RoundStatus } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { Round } from '../../data/entities/round';
import type { User } from '../../data/entities/user';
import { isNotFound } from '../../data/not_found_error';
import type { AppProvider } from '../../gate/app_provider';
import { AppProvider as Registry } from '../../gate/app_provider';
import { debugLog } from '../../platform/logger';
import { keepScreenOn } from '../../platform/screen_awake';
import { type Cancellable, Presenter } from '../../presenter/presenter';
import type { Scheduler } from '../../presenter/scheduler';
import type { RoundResultRouteArgs } from '../../router/routes';
import { sendCompletedGameAnalytic, sendPlayedCardAnalytic } from '../../services/analytics/game_reports';
import type { RoundResultService } from '../../services/round_result/round_result_service';
import { SoundType } from '../../services/sounds/sound_type';
import type { Color } from '../../themes/color';
import { seatColor } from '../../themes/seat_color';
import { reportIfNotSent } from '../shared/connection_banner/unsent_actions';
import {
  EmptyRoundResultViewModel,
  type ResultCard,
  type RoundResultScreenModel,
  RoundResultViewModel,
} from './round_result_view_model';

export interface RoundResultViewInterface {
  /** Replaces the page by the product carousel of the finished game. */
  goToCarousel(game: Game): void;
  /** Replaces the page by the in-game screen of the next round, without transition. */
  goToInGame(game: Game, seenCards: readonly string[]): void;
  /** The player was put out for inactivity: the error page with the kick text. */
  tooMuchTimeAfk(): void;
  /** The address names no round result that exists (a bad or stale link): home. */
  goHome(): void;
}

export type RoundResultPresenterSource = Pick<
  AppProvider,
  'getRoundResultServiceBuild' | 'getSoundsServiceBuild' | 'getAnalyticsServiceBuild' | 'serverClock'
>;

/**
 * The result of one round: loads the first game value that holds the next
 * round (or the closed game after the last round), then gathers the player
 * for the next round and follows that round's status.
 */
export class RoundResultPresenter extends Presenter<
  RoundResultViewInterface,
  RoundResultScreenModel,
  RoundResultRouteArgs
> {
  private _gameSubscription: Cancellable | undefined;
  private _loading = false;
  private _left = false;
  private _readyRequested = false;
  private _timerFinished = false;
  private _currentUser: User | undefined;

  constructor(
    private readonly _source: RoundResultPresenterSource = Registry.instance,
    scheduler?: Scheduler,
  ) {
    super(new EmptyRoundResultViewModel(), scheduler);
  }

  private get _service(): RoundResultService {
    return this._source.getRoundResultServiceBuild();
  }

  /** The loaded result; "Wrong type of ViewModel" while loading. */
  get result(): RoundResultViewModel {
    return this.viewModelAs(RoundResultViewModel);
  }

  get isLoaded(): boolean {
    return this.viewModel instanceof RoundResultViewModel;
  }

  /** No round follows the one shown. */
  get isFinished(): boolean {
    return this.result.isFinished;
  }

  override onInit(): void {
    this.own(keepScreenOn());
    void this.listenGame(this.args);
  }

  override onDeactivate(): void {
    this._left = true;
  }

  async listenGame(args: RoundResultRouteArgs | undefined): Promise<void> {
    if (!args || keyProblem(args.gameId) !== undefined || keyProblem(args.roundId) !== undefined) {
      this._leave(() => this.view.goHome());
      return;
    }
    try {
      this._currentUser = await this._service.currentUser();
    } catch (error) {
      debugLog(`Round result: no signed-in user: ${String(error)}`);
      this._leave(() => this.view.goHome());
      return;
    }
    if (this.isDisposed) return;
    this._gameSubscription = this.listen(
      this._service.listenGame(args.gameId),
      (game) => this._onGame(game),
      (error) => {
        // A game that does not exist never comes; a value that fails to read may be followed by a good one.
        if (isNotFound(error, 'game')) this._leave(() => this.view.goHome());
        else debugLog(`Round result: game not read: ${String(error)}`);
      },
    );
  }

  private _onGame(game: Game): void {
    if (this._loading || this._left) return;
    if (game.state !== GameState.closed) {
      const me = this._currentUser?.uid;
      if (me && (game.afkPlayers ?? []).some((afk) => afk.uid === me)) {
        this._gameSubscription?.cancel();
        this._leave(() => this.view.tooMuchTimeAfk());
        return;
      }
      // The next round does not exist yet (or has already moved on): wait for a later value.
      if (!game.rounds.some((round) => round.roundStatus === RoundStatus.waiting)) return;
    }
    void this.initAsync(game);
  }

  async initAsync(game: Game): Promise<void> {
    const args = this.args;
    const user = this._currentUser;
    if (!args || !user) return;
    this._loading = true;
    this._gameSubscription?.cancel();
    const round = game.rounds.find((r) => r.uid === args.roundId);
    if (!round) {
      this._leave(() => this.view.goHome());
      return;
    }
    const nextRound = game.rounds.find((r) => r.roundStatus === RoundStatus.waiting) ?? null;

    const cardsByUser = new Map<string, ResultCard[]>();
    for (const player of game.players) {
      if (player.uid === null) continue;
      const ids = round.chosenCardsIds.get(player.uid) ?? [];
      cardsByUser.set(player.uid, await Promise.all(ids.map((id) => this._loadCard(game, id, false))));
    }
    const bossCard = await this._loadCard(game, round.bossCardId, true);
    if (this.isDisposed) return;

    const viewModel = new RoundResultViewModel({
      game,
      round,
      nextRound,
      bossCard,
      cardsByUser,
      currentUser: user,
    });
    this.viewModel = viewModel;

    if (round.winner) {
      this.setCardPlayedByUser(round.winner);
      if (round.winner.uid === user.uid) void this._source.getSoundsServiceBuild().play(SoundType.winRound);
    }
    if (nextRound?.uid) this._followNextRound(game, nextRound, args.seenCards);
    this.refreshView();

    await this._sendAnalytics(game);
  }

  private async _loadCard(game: Game, cardId: string, isQuestion: boolean): Promise<ResultCard> {
    try {
      return await this._service.loadCard(cardId, game.deckId, game.deckVersion, isQuestion, game.language);
    } catch (error) {
      debugLog(`Round result: ${String(error)}`);
      return null;
    }
  }

  /** The ready list, the countdown's deadline and the status that sends everybody to the next round. */
  private _followNextRound(game: Game, nextRound: Round, seenCards: readonly string[]): void {
    const gameId = game.uid ?? '';
    const roundId = nextRound.uid ?? '';
    const followed: Cancellable[] = [];
    followed.push(
      this.listen(
        this._service.readyPlayersStream(gameId, roundId),
        (ids) => this._setReadyPlayers(ids),
        // The repository raises an error while nobody is ready.
        () => this._setReadyPlayers([]),
      ),
    );
    followed.push(
      this.listen(
        this._service.listenNextRoundStatusChanges(game, nextRound),
        (status) => {
          // A status past waiting: the round has started (a slow client may first hear of a later status).
          if (status === RoundStatus.waiting) return;
          this._leave(() => this.view.goToInGame(game, seenCards));
        },
        (error) => {
          debugLog(`Round result: next round status not read: ${String(error)}`);
          void this._endIfClosed(gameId, followed);
        },
      ),
    );
    const deadline = nextRound.endTimeWaiting;
    if (deadline) {
      const ms = Math.max(0, deadline.getTime() - this._source.serverClock.now().getTime());
      followed.push(this.after(ms, () => void this.onFinishTimer()));
    }
  }

  /**
   * The next round can no longer be read: when the game was closed during the
   * wait (its waiting round is removed then), this result becomes the last one.
   */
  private async _endIfClosed(gameId: string, followed: readonly Cancellable[]): Promise<void> {
    let game: Game;
    try {
      game = await this._service.listenGame(gameId).first();
    } catch {
      return;
    }
    if (this._left || !this.isLoaded || game.state !== GameState.closed) return;
    for (const cancellable of followed) cancellable.cancel();
    this.result.nextRound = null;
    this.result.readyPlayers = [];
    this.refreshView();
  }

  private _setReadyPlayers(ids: readonly string[]): void {
    if (!this.isLoaded) return;
    this.result.readyPlayers = ids;
    this.refreshView();
  }

  private async _sendAnalytics(game: Game): Promise<void> {
    try {
      if (game.type === GameType.private) await this.sendPlayedCardAnalytic(game);
      if (this.isFinished) await this.sendCompletedGameAnalytic(game);
    } catch (error) {
      debugLog(`Round result: analytics not sent: ${String(error)}`);
    }
  }

  /** The answer cards the player played in this round (private games); cards not loaded are left out. */
  async sendPlayedCardAnalytic(game: Game): Promise<void> {
    const { round, currentUser, cardsByUser, bossCard } = this.result;
    if (!bossCard) return;
    const played = new Map(
      [...cardsByUser].map(([uid, cards]) => [uid, cards.filter((card) => card !== null)]),
    );
    await sendPlayedCardAnalytic(
      game,
      round,
      currentUser,
      played,
      bossCard,
      this._source.getAnalyticsServiceBuild(),
    );
  }

  /** The end of the game, from the overall winner's client only; its duration on the server clock. */
  async sendCompletedGameAnalytic(game: Game): Promise<void> {
    await sendCompletedGameAnalytic(
      game,
      this.result.currentUser,
      this._source.serverClock.now().getTime(),
      this._source.getAnalyticsServiceBuild(),
    );
  }

  /** The players of the round but its boss (known by uid), in the round's order (a player missing from it first). */
  get orderedPlayers(): User[] {
    const { game, round } = this.result;
    const position = (player: User) => round.playersIdsOrdered.indexOf(player.uid ?? '');
    return game.players
      .filter((player) => player.uid !== round.boss.uid)
      .map((player, index) => ({ player, index, at: position(player) }))
      .sort((a, b) => a.at - b.at || a.index - b.index)
      .map(({ player }) => player);
  }

  /** Each player's colour by uid: the palette entry at the player's position in the game. */
  usersWithColors({ includeBoss = false }: { includeBoss?: boolean } = {}): Map<string, Color> {
    const { game, round } = this.result;
    const colors = new Map<string, Color>();
    game.players.forEach((player, index) => {
      if (player.uid === null || (!includeBoss && player.uid === round.boss.uid)) return;
      colors.set(player.uid, seatColor(index));
    });
    return colors;
  }

  /** Shows whose answer the cards show. */
  setCardPlayedByUser(user: User): void {
    if (!this.isLoaded || user.uid === null) return;
    this.result.selectedUserId = user.uid;
    this.refreshView();
  }

  /** The button: the carousel after the last round, else the ready mark (written once). */
  async next(): Promise<void> {
    if (!this.isLoaded || this._left) return;
    const { game, nextRound, currentUser } = this.result;
    if (!nextRound?.uid) {
      this._leave(() => this.view.goToCarousel(game));
      return;
    }
    if (this._readyRequested) return;
    this._readyRequested = true;
    try {
      await this._service.currentPlayerReady(currentUser, game.uid ?? '', nextRound.uid);
    } catch (error) {
      // Not marked: the button stays, and a tap tries again.
      this._readyRequested = false;
      debugLog(`Round result: ready mark not written: ${String(error)}`);
      reportIfNotSent(error);
    }
  }

  /** The next round's waiting time is over: flag it, then mark the player ready. */
  async onFinishTimer(): Promise<void> {
    if (!this.isLoaded || this._timerFinished || this._left) return;
    const { game, nextRound } = this.result;
    if (!nextRound?.uid) return;
    this._timerFinished = true;
    this.result.timedOut = true;
    this.refreshView();
    try {
      await this._service.onFinishTimer(game.uid ?? '', nextRound.uid);
    } catch (error) {
      debugLog(`Round result: time-out not flagged: ${String(error)}`);
    }
    await this.next();
  }

  /** Navigates away once; every later way out is ignored. */
  private _leave(go: () => void): void {
    if (this._left) return;
    this._left = true;
    go();
  }
}
