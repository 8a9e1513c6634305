import { DEFAULT_DECK_ID } from '@zanzorra/game';
import { keyProblem } from '@zanzorra/realtime';
import { GameState } from '../../data/entities/enums';
import type { User } from '../../data/entities/user';
import { AppProvider } from '../../gate/app_provider';
import { currentLanguageCode } from '../../generated/intl/current_locale';
import { debugLog } from '../../platform/logger';
import { keepScreenOn } from '../../platform/screen_awake';
import type { ShareOutcome } from '../../platform/share';
import { Presenter } from '../../presenter/presenter';
import type { Scheduler } from '../../presenter/scheduler';
import type { LobbyRouteArgs } from '../../router/routes';
import type { GameViewModel } from '../../services/lobby/game_view_model';
import {
  GameIsAlreadyLaunchedException,
  GameNotFoundException,
  LobbyIsFullException,
} from '../../services/lobby/lobby_exceptions';
import type { LobbyService } from '../../services/lobby/lobby_service';
import { reportIfNotSent } from '../shared/connection_banner/unsent_actions';
import { LobbyViewModel } from './lobby_view_model';

/** How long every client waits, once the first round is there, before entering the game. */
export const IN_GAME_DELAY_MS = 800;
/** Play comes back when the game is still not started this long after it was pressed (a lost write). */
export const START_RETRY_MS = 5_000;
/** How long the "link copied" confirmation stays. */
export const COPIED_NOTICE_MS = 4_000;
/** How long the link stays shown when it could only be copied by hand. */
export const MANUAL_NOTICE_MS = 15_000;
/** How long the player is told that no invitation could be made. */
export const INVITE_FAILED_NOTICE_MS = 3_000;
/** The QR code's link is asked for this many times, this far apart, before the code is left out. */
export const QR_LINK_ATTEMPTS = 3;
export const QR_LINK_RETRY_MS = 3_000;

/** The deck a streamer plays with; the others play the default deck. */
export const STREAMER_DECK_ID = 'deckStreamer1';

export interface LobbyViewInterface {
  /** Leaves the lobby: pops back, or goes home when there is nothing to pop to. */
  backToHome(): void;
  /** Replaces the lobby by the in-game screen of the game. */
  goInGame(gameId: string): void;
  /** The error page: the lobby is full. */
  gameIsFull(): void;
  /** The error page: the game has already started. */
  goToErrorMessagePage(): void;
  /** The error page: there is no such game. */
  gameNotFound(): void;
  /** Hands the link to the share sheet; fails when neither sharing nor copying is possible. */
  shareLink(link: string): Promise<ShareOutcome>;
}

/** What the lobby takes from the registry, at the moment of use. */
export type LobbyPresenterSource = Pick<AppProvider, 'getLobbyServiceBuild' | 'getDynamicLinksServiceBuild'>;

export class LobbyPresenter extends Presenter<LobbyViewInterface, LobbyViewModel, LobbyRouteArgs> {
  private _hasGoneInGame = false;
  private _qrAttempts = 0;
  private _qrPending = false;
  private _noticeTimer: { cancel(): void } | undefined;

  constructor(
    readonly gameId: string,
    private readonly _source: LobbyPresenterSource = AppProvider.instance,
    scheduler?: Scheduler,
    private readonly _language: () => string = currentLanguageCode,
  ) {
    super(new LobbyViewModel(), scheduler);
  }

  private get _viewModel(): LobbyViewModel {
    return this.viewModelAs(LobbyViewModel);
  }

  private get _lobbyService(): LobbyService {
    return this._source.getLobbyServiceBuild();
  }

  override onInit(): void {
    this.own(keepScreenOn());
    if (keyProblem(this.gameId)) {
      debugLog(`Lobby opened on an invalid game id ${JSON.stringify(this.gameId)}`);
      this.view.gameNotFound();
      return;
    }
    const stream = this._lobbyService.listenGame(this.gameId);
    this._viewModel.gameStream = stream;
    this.listen(
      stream,
      (game) => this._onGame(game),
      (error) => debugLog(`Lobby game ${this.gameId} unavailable: ${String(error)}`),
    );
    void this.initAsync();
  }

  async initAsync(): Promise<void> {
    const viewModel = this._viewModel;
    const service = this._lobbyService;
    let user: User;
    try {
      user = await service.getUser();
    } catch (error) {
      debugLog(`Lobby without a user: ${String(error)}`);
      reportIfNotSent(error);
      if (!this.isDisposed) this.view.backToHome();
      return;
    }
    if (this.isDisposed) return;
    viewModel.user = user;
    if (!user.name) {
      this.view.backToHome();
      return;
    }
    try {
      await service.exitPlayerPublicGameList(user);
    } catch (error) {
      debugLog(`Public game pointer not removed: ${String(error)}`);
    }
    try {
      await service.joinGame(user, this.gameId);
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof LobbyIsFullException) {
        debugLog('=> Game is full');
        this.view.gameIsFull();
      } else if (error instanceof GameIsAlreadyLaunchedException) {
        this.view.goToErrorMessagePage();
      } else if (error instanceof GameNotFoundException) {
        this.view.gameNotFound();
      } else {
        debugLog(`Joining ${this.gameId} failed: ${String(error)}`);
        // Home's join button is the one to tap again.
        reportIfNotSent(error);
        this.view.backToHome();
      }
      return;
    }
    if (this.isDisposed) return;
    viewModel.isJoining = false;
    if (viewModel.game) this._onGame(viewModel.game);
    else this.refreshView();
  }

  private _onGame(game: GameViewModel): void {
    const viewModel = this._viewModel;
    viewModel.game = game;
    if (viewModel.isJoining) return;
    if (game.game.state !== GameState.open && game.hasRounds) {
      this.goInGame(this.gameId);
      return;
    }
    if (game.game.state === GameState.closed) {
      // Closed before its first round (too few players left at the start): nothing will come.
      if (!this._hasGoneInGame) {
        this._hasGoneInGame = true;
        debugLog(`Game ${this.gameId} closed in the lobby`);
        this.view.backToHome();
      }
      return;
    }
    if (game.isHost) this._makeQrLink();
    this.refreshView();
  }

  /** The host's QR code: one link for the whole lobby, asked again a few times when it fails. */
  private _makeQrLink(): void {
    const viewModel = this._viewModel;
    if (viewModel.qrLink !== null || this._qrPending || this._qrAttempts >= QR_LINK_ATTEMPTS) return;
    this._qrPending = true;
    this._qrAttempts += 1;
    this._source
      .getDynamicLinksServiceBuild()
      .createInvitationLink(this.gameId)
      .then(
        (link) => {
          this._qrPending = false;
          if (this.isDisposed) return;
          viewModel.qrLink = link;
          this.refreshView();
        },
        (error: unknown) => {
          this._qrPending = false;
          debugLog(`QR code link not made: ${String(error)}`);
          if (this._qrAttempts < QR_LINK_ATTEMPTS) this.after(QR_LINK_RETRY_MS, () => this._makeQrLink());
        },
      );
  }

  /**
   * The host starts the game. Play stays pressed until the first round is
   * there; it comes back at once when the start could not be written, and
   * after a while when the game is still open (a write without an answer).
   */
  async startGame(gameId: string): Promise<void> {
    const viewModel = this._viewModel;
    if (viewModel.isStarting || !viewModel.game?.canStartGame) return;
    viewModel.isStarting = true;
    this.refreshView();
    const retry = this.after(START_RETRY_MS, () => {
      if (!viewModel.isStarting || viewModel.game?.game.state !== GameState.open) return;
      debugLog(`Game ${gameId} not started yet: play is offered again`);
      viewModel.isStarting = false;
      this.refreshView();
    });
    try {
      await this._lobbyService.startGame(gameId);
    } catch (error) {
      debugLog(`Game ${gameId} not started: ${String(error)}`);
      reportIfNotSent(error);
      if (this.isDisposed) return;
      retry.cancel();
      viewModel.isStarting = false;
      this.refreshView();
    }
  }

  async invite(): Promise<void> {
    const viewModel = this._viewModel;
    if (viewModel.isInviting) return;
    viewModel.isInviting = true;
    this._showNotice(null);
    let link: string;
    try {
      link = await this._source.getDynamicLinksServiceBuild().createInvitationLink(this.gameId);
    } catch (error) {
      debugLog(`Invitation link not made: ${String(error)}`);
      if (this.isDisposed) return;
      viewModel.isInviting = false;
      this._showNotice({ kind: 'failed' }, INVITE_FAILED_NOTICE_MS);
      return;
    }
    debugLog(`shortLink: ${link}`);
    if (this.isDisposed) return;
    viewModel.isInviting = false;
    this.refreshView();
    try {
      const outcome = await this.view.shareLink(link);
      if (outcome === 'copied') this._showNotice({ kind: 'copied', link }, COPIED_NOTICE_MS);
    } catch (error) {
      debugLog(`Invitation not shared: ${String(error)}`);
      this._showNotice({ kind: 'manual', link }, MANUAL_NOTICE_MS);
    }
  }

  private _showNotice(notice: LobbyViewModel['inviteNotice'], forMs?: number): void {
    if (this.isDisposed) return;
    this._noticeTimer?.cancel();
    this._noticeTimer = undefined;
    this._viewModel.inviteNotice = notice;
    if (notice && forMs !== undefined) {
      this._noticeTimer = this.after(forMs, () => {
        this._viewModel.inviteNotice = null;
        this.refreshView();
      });
    }
    this.refreshView();
  }

  async toggleStreamerMode(): Promise<void> {
    const viewModel = this._viewModel;
    if (viewModel.isTogglingStreamerMode) return;
    viewModel.isTogglingStreamerMode = true;
    this.refreshView();
    try {
      const deckId = viewModel.isStreamerMode ? DEFAULT_DECK_ID : STREAMER_DECK_ID;
      const stored = await this._lobbyService.updateDeckId(this.gameId, deckId, this._language());
      viewModel.isStreamerMode = stored === STREAMER_DECK_ID;
    } catch (error) {
      debugLog(`Deck not switched: ${String(error)}`);
      reportIfNotSent(error);
    } finally {
      viewModel.isTogglingStreamerMode = false;
      this.refreshView();
    }
  }

  /** Goes home at once; a removal that could not be sent is told by the connection banner there. */
  exit(): void {
    this._lobbyService.leaveGame(this._viewModel.user, this.gameId).catch((error: unknown) => {
      debugLog(`Player not removed from ${this.gameId}: ${String(error)}`);
      reportIfNotSent(error);
    });
    this.view.backToHome();
  }

  /** Once per lobby: the in-game screen, a short while after the first round is there. */
  goInGame(gameId: string): void {
    if (this._hasGoneInGame) return;
    this._hasGoneInGame = true;
    this._viewModel.isStarting = false;
    this.refreshView();
    this.after(IN_GAME_DELAY_MS, () => this.view.goInGame(gameId));
  }
}
