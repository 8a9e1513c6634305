import { RoundStatus } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { User } from '../../data/entities/user';
import type { WaitingRoom } from '../../data/entities/waiting_room';
import { AppProvider } from '../../gate/app_provider';
import { Logger } from '../../platform/logger';
import { type Cancellable, Presenter } from '../../presenter/presenter';
import type { Scheduler } from '../../presenter/scheduler';
import type { SearchService } from '../../services/search/search_service';
import { reportIfNotSent } from '../shared/connection_banner/unsent_actions';
import { type BaseSearchViewModel, EmptySearchViewModel, SearchViewModel } from './search_view_model';

export interface SearchViewInterface {
  /** Replaces the search page by the in-game page of `gameId`. */
  goToGame(gameId: string): void;
  /** Pops back, or opens the home page when there is nothing to pop to. */
  backToHome(): void;
}

export type SearchPresenterSource = Pick<AppProvider, 'getSearchServiceBuild' | 'serverClock'>;

/** Joining the room is tried this many times while it yields no room. */
export const SEARCH_JOIN_ATTEMPTS = 3;
/** The wait after a join attempt that yielded no room (the last one too). */
export const SEARCH_JOIN_RETRY_MS = 2_000;
/** The room is flagged as needing bots when no player joined for this long. */
export const SEARCH_BOT_DELAY_MS = 1_000;

const log = new Logger('SearchPresenter');

/** Round statuses from which a public game counts as started for a player arriving from the search. */
const STARTED_STATUSES: ReadonlySet<RoundStatus> = new Set<RoundStatus>([
  RoundStatus.userSelection,
  RoundStatus.bossSelection,
  RoundStatus.finished,
]);

/**
 * The client side of playing with strangers: the player joins the waiting
 * room of the language, keeps the room's time-out and bot flags going, asks
 * for the game to be created once the room is full, and moves to the game
 * its pointer names once that game has started.
 */
export class SearchPresenter extends Presenter<SearchViewInterface, BaseSearchViewModel, null> {
  private _gameIdSubscription: Cancellable | null = null;
  private _roomSubscription: Cancellable | null = null;
  private _gameSubscription: Cancellable | null = null;
  private _connectionSubscription: Cancellable | null = null;
  /** The connection dropped since the seat was taken: the server removed the seat. */
  private _seatLost = false;
  private _movedToGame = false;
  private _waitingTimer: Cancellable | null = null;
  private _botTimer: Cancellable | null = null;
  /** The join attempt in flight: cancel waits for it, so that an entry it writes is removed too. */
  private _joining: Promise<unknown> | null = null;
  private _left = false;

  constructor(
    private readonly _source: SearchPresenterSource = AppProvider.instance,
    scheduler?: Scheduler,
  ) {
    super(new EmptySearchViewModel(), scheduler);
  }

  private get _searchService(): SearchService {
    return this._source.getSearchServiceBuild();
  }

  /** Nothing more is started once the search is cancelled, left for the game, or the page is gone. */
  private get _stopped(): boolean {
    return this.isDisposed || this.viewModel.isCancelling || this._movedToGame || this._left;
  }

  override onInit(): void {
    this.initAsync().catch((error: unknown) => {
      // Without the player's entry there is no search to wait on: back home, saying why when it is the network.
      log.severe(`Search stopped: ${String(error)}`);
      reportIfNotSent(error);
      this._backToHome();
    });
  }

  async initAsync(): Promise<void> {
    const search = this._searchService;
    const user = await search.currentUser();
    if (this._stopped) return;
    // A pointer left by an earlier search must not send the player into an old game.
    await search.exitPlayerPublicGameList(user);
    if (this._stopped) return;
    const viewModel = new SearchViewModel(user, search.joinedGameIdStream(user));
    this.viewModel = viewModel;
    this.refreshView();

    const room = await this._join(user);
    if (this._stopped) return;
    if (!room) {
      this._backToHome();
      return;
    }
    this._startWaitingTimer(user, room);
    this._roomSubscription = this.listen(
      search.joinGameRoomStream(),
      (value) => this._onRoom(viewModel, value),
      (error) => log.warning(`Waiting room not read: ${String(error)}`),
    );
    this._gameIdSubscription = this.listen(
      viewModel.joinedGameIdStream,
      (gameId) => this._onGameId(gameId),
      (error) => log.warning(`Public game pointer not read: ${String(error)}`),
    );
    this._connectionSubscription = this.listen(
      search.connectedStream(),
      (connected) => this._onConnection(user, connected),
      (error) => log.warning(`Connection state not read: ${String(error)}`),
    );
  }

  /**
   * The seat goes with the connection: once it is back, the player sits
   * down again, unless a game was made for them meanwhile (their pointer
   * names it, and the game's start moves them there).
   */
  private _onConnection(user: User, connected: boolean): void {
    if (this._stopped) return;
    if (!connected) {
      this._seatLost = true;
      return;
    }
    if (!this._seatLost) return;
    this._seatLost = false;
    void this._sitAgain(user).catch((error: unknown) =>
      log.warning(`Seat not taken again: ${String(error)}`),
    );
  }

  private async _sitAgain(user: User): Promise<void> {
    const gameId = await this._searchService.joinedGameIdStream(user).first();
    if (gameId || this._stopped) return;
    await this._join(user);
  }

  /**
   * Joins the room, up to three attempts 2 s apart while no room comes
   * back. A failing attempt counts as one of them, so a passing network
   * fault neither ends the search nor leaves it waiting for nothing.
   */
  private async _join(user: User): Promise<WaitingRoom | null> {
    for (let attempt = 1; attempt <= SEARCH_JOIN_ATTEMPTS; attempt++) {
      const joining = this._searchService.addPlayerToPublicGame(user);
      this._joining = joining.catch(() => undefined);
      let room: WaitingRoom | null = null;
      try {
        room = await joining;
      } catch (error) {
        log.warning(`Join attempt ${attempt} failed: ${String(error)}`);
        if (attempt === SEARCH_JOIN_ATTEMPTS) reportIfNotSent(error);
      } finally {
        this._joining = null;
      }
      if (this._stopped) return null;
      if (room) return room;
      await this.delay(SEARCH_JOIN_RETRY_MS);
      if (this._stopped) return null;
    }
    return null;
  }

  /** Flags the room as timed out when its waiting time is over, measured on the server clock. */
  private _startWaitingTimer(user: User, room: WaitingRoom): void {
    if (this._waitingTimer) return;
    const remaining = room.endTimeWaiting.getTime() - this._source.serverClock.now().getTime();
    this._waitingTimer = this.after(Math.max(0, remaining), () => {
      void this._searchService.setTimedOutQueue(user);
    });
  }

  private _onRoom(viewModel: SearchViewModel, room: WaitingRoom | null): void {
    if (this._stopped) return;
    // A room started afresh without the player (a game was created for them) changes nothing.
    if (!room?.players.some((player) => player.uid === viewModel.user.uid)) return;
    viewModel.playersCount = Math.max(1, room.players.length);
    if (!room.isBotNeeded) {
      this._botTimer?.cancel();
      this._botTimer = this.after(SEARCH_BOT_DELAY_MS, () => {
        void this._searchService.setTimedOutForBot();
      });
    }
    viewModel.players = room.players;
    this._searchService
      .createGameIfNeeded()
      .catch((error: unknown) => log.warning(`Public game not created: ${String(error)}`));
    this.refreshView();
  }

  private _onGameId(gameId: string | null): void {
    if (!gameId || this._stopped) return;
    this._gameSubscription?.cancel();
    try {
      this._gameSubscription = this.listen(
        this._searchService.joinedGameStream(gameId),
        (game) => this._onGame(gameId, game),
        (error) => log.warning(`Public game ${gameId} not read: ${String(error)}`),
      );
    } catch (error) {
      // A pointer that is no valid game id (the database refuses the path).
      this._gameSubscription = null;
      log.warning(`Public game pointer refused: ${String(error)}`);
    }
  }

  private _onGame(gameId: string, game: Game | null): void {
    if (!game || this._stopped || !this._isGameStarted(game)) return;
    this._movedToGame = true;
    this._stopRoomWork();
    void this._searchService.keepSeatOnDisconnect();
    this.view.goToGame(gameId);
  }

  /**
   * Playing, with a first round whose answers are open. A first round seen
   * only once it has moved on (the player is its boss and the bots answered
   * at once, or this phone was slow) counts as started too: waiting for an
   * answering phase that is over would keep the player here for good.
   */
  private _isGameStarted(game: Game): boolean {
    const first = game.rounds[0];
    return game.state === 'playing' && first !== undefined && STARTED_STATUSES.has(first.roundStatus);
  }

  /**
   * Cancel: once, the loading sign, the player's room entry removed, then
   * home. Home comes back whatever happens: before the player is known
   * there is no entry to remove, and a removal that fails is only logged.
   */
  async onCancel(): Promise<void> {
    const viewModel = this.viewModel;
    if (viewModel.isCancelling) return;
    viewModel.isCancelling = true;
    this.refreshView();
    this._stopRoomWork();
    try {
      if (this._joining) await this._joining;
      const user = this.viewModel.user;
      if (user) await this._searchService.exitPublicGameRoom(user);
    } catch (error) {
      log.warning(`Waiting room entry not removed: ${String(error)}`);
    } finally {
      this._backToHome();
    }
  }

  /** No more flags for the room, nor room values: the player is leaving it. */
  private _stopRoomWork(): void {
    this._waitingTimer?.cancel();
    this._botTimer?.cancel();
    this._roomSubscription?.cancel();
    this._roomSubscription = null;
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
  }

  private _backToHome(): void {
    if (this._left || this._movedToGame) return;
    this._left = true;
    this.view.backToHome();
  }

  /**
   * The page went away. Left another way than by cancel or for the game
   * (an invitation link opened while searching replaces every page), the
   * player's room entry is removed too, so no game is made with a player
   * who is no longer there.
   */
  override onDeactivate(): void {
    // Owned, so already cancelled by the framework; cancelling again is harmless and says what ends here.
    for (const owned of [
      this._waitingTimer,
      this._botTimer,
      this._roomSubscription,
      this._gameIdSubscription,
      this._gameSubscription,
    ]) {
      owned?.cancel();
    }
    this._waitingTimer = null;
    this._botTimer = null;
    this._roomSubscription = null;
    this._gameIdSubscription = null;
    this._gameSubscription = null;
    const user = this.viewModel.user;
    if (user && !this.viewModel.isCancelling && !this._movedToGame && !this._left) void this._leaveRoom(user);
  }

  private async _leaveRoom(user: User): Promise<void> {
    try {
      if (this._joining) await this._joining;
      await this._searchService.exitPublicGameRoom(user);
    } catch (error) {
      log.warning(`Waiting room entry not removed: ${String(error)}`);
    }
  }
}
