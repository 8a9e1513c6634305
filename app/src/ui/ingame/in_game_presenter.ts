/**
 * One round on screen: reads the game once, follows the round, turns the
 * player's gestures into the round's writes (tentative choice, answer,
 * verdict) and leaves for the round result when the round is over. The
 * bots' timers (`BotTimers`) and the emotes (`EmoteFeed`) are parts of
 * their own. The round itself is moved on by the game master.
 */
import { roundId, roundNumber } from '@zanzorra/game';
import type { Stream } from '@zanzorra/realtime';
import type { Emote } from '../../data/entities/emote';
import { type EmoteType, RoundStatus } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { User } from '../../data/entities/user';
import type { ZanzorraCard } from '../../data/entities/zanzorra_card';
import { RoundModel } from '../../data/models/round_model';
import { ZanzorraCardModel } from '../../data/models/zanzorra_card_model';
import { NotFoundError } from '../../data/not_found_error';
import { AppProvider } from '../../gate/app_provider';
import { debugLog } from '../../platform/logger';
import { keepScreenOn } from '../../platform/screen_awake';
import { type Cancellable, Presenter } from '../../presenter/presenter';
import type { Scheduler } from '../../presenter/scheduler';
import type { InGameRouteArgs } from '../../router/routes';
import { StartedGameAnalytic } from '../../services/analytics/game_analytics';
import type { CardsService } from '../../services/cards/cards_service';
import { SoundType } from '../../services/sounds/sound_type';
import type { Color } from '../../themes/color';
import { reportIfNotSent } from '../shared/connection_banner/unsent_actions';
import { BotTimers } from './bot_timers';
import { EmoteFeed } from './emote_feed';
import { EmptyInGameViewModel, type InGameScreenModel, InGameViewModel } from './in_game_view_model';
import { type SeenStore, seenCardsKey, sessionSeenStore } from './seen_store';

/** The wait between a finished round and its result page. */
export const ROUND_RESULT_DELAY_MS = 800;
/** The waits before each new try of a read that failed while the round opens. */
export const READ_RETRY_DELAYS_MS = [500, 2000] as const;

export interface InGameViewInterface {
  /** Opens the you-are-the-boss dialog. */
  showBoss(user: User, color: Color): void;
  /** Replaces the in-game page by the result of `roundId`. */
  goToRoundResult(gameId: string, roundId: string, seenCards: readonly string[]): void;
  triggerSuccessHaptic(): void;
  triggerMediumHaptic(): void;
  /** Opens the in-game settings sheet. */
  showSettingsModal(gameId: string): void;
  /** Leaves a round that cannot be shown (no such game, no round left, no hand) for the home page. */
  goToHome(): void;
}

export type InGamePresenterSource = Pick<
  AppProvider,
  | 'getInGameServiceBuild'
  | 'getEmoteServiceBuild'
  | 'getCardsServiceBuild'
  | 'getSoundsServiceBuild'
  | 'getAnalyticsServiceBuild'
  | 'serverClock'
>;

export interface SelectCardArgs {
  bossCard: ZanzorraCardModel | null | undefined;
  round: RoundModel;
  firstCard?: ZanzorraCardModel | null | undefined;
  secondCard?: ZanzorraCardModel | null | undefined;
}

export class InGamePresenter extends Presenter<InGameViewInterface, InGameScreenModel, InGameRouteArgs> {
  roundSubscription: Cancellable | null = null;

  private readonly _cards: CardsService;
  private readonly _seenStore: SeenStore;
  private readonly _bots: BotTimers;
  private readonly _emotes: EmoteFeed;
  private _leaving = false;
  /** The boss's play-time sound was played before the view model was there. */
  private _playTimePlayedEarly = false;

  constructor(
    private readonly _args: InGameRouteArgs,
    private readonly _source: InGamePresenterSource = AppProvider.instance,
    scheduler?: Scheduler,
    seenStore: SeenStore = sessionSeenStore(),
  ) {
    super(new EmptyInGameViewModel(), scheduler);
    this._cards = _source.getCardsServiceBuild();
    this._seenStore = seenStore;
    this._bots = new BotTimers(
      this.ownership,
      () => _source.getInGameServiceBuild(),
      _source.serverClock,
      _args.gameId,
    );
    this._emotes = new EmoteFeed(
      {
        emotes: () => _source.getEmoteServiceBuild(),
        analytics: () => _source.getAnalyticsServiceBuild(),
        inGame: () => _source.getInGameServiceBuild(),
        clock: _source.serverClock,
      },
      _args.gameId,
      seenStore,
    );
  }

  /** The timers of the bots that play this round. */
  get botsPlayersTimers(): readonly Cancellable[] {
    return this._bots.playersTimers;
  }

  /** `read`, tried again after each of `READ_RETRY_DELAYS_MS` while it throws. */
  private async _retrying<T>(read: () => Promise<T>): Promise<T> {
    for (const wait of READ_RETRY_DELAYS_MS) {
      try {
        return await read();
      } catch (error) {
        debugLog(`In-game read failed, tried again in ${wait} ms: ${String(error)}`);
        await this.delay(wait);
      }
    }
    return read();
  }

  private get _inGame() {
    return this._source.getInGameServiceBuild();
  }

  /** The in-game view model, once initialisation is done ("Wrong type of ViewModel" before). */
  get inGameState(): InGameViewModel {
    return this.viewModelAs(InGameViewModel);
  }

  /**
   * Starts initialisation. One that fails (no such game, no unfinished round,
   * no hand for this player) would leave the loading indicator up for good:
   * the player is taken home instead.
   */
  override onInit(): void {
    this.own(keepScreenOn());
    this.initAsync().catch((error: unknown) => {
      debugLog(`In-game initialisation failed: ${String(error)}`);
      if (!this.isDisposed) this.view.goToHome();
    });
  }

  override onDeactivate(): void {
    this._bots.cancel();
    this.roundSubscription?.cancel();
    if (this.viewModel instanceof InGameViewModel) this.viewModel.dispose();
  }

  async initAsync(): Promise<void> {
    const gameId = this._args.gameId;
    const inGame = this._inGame;
    const game = await this._retrying(() => inGame.getGame(gameId));
    if (!game) throw new NotFoundError('game');
    const rounds = game.rounds.map(RoundModel.fromRound);

    if (rounds.length === 1) {
      this._source.getEmoteServiceBuild().clearSeenEmotes();
      await this.sendStartedGameAnalytic(game);
    }

    const current = rounds.find((round) => round.roundStatus !== RoundStatus.finished);
    if (!current) throw new NotFoundError('round');
    const currentId = current.uid ?? '';

    if (current.roundStatus === RoundStatus.waiting && rounds.length > 1) {
      const number = roundNumber(currentId);
      const previous =
        number === undefined ? undefined : rounds.find((round) => round.uid === roundId(number - 1));
      if (!previous) throw new NotFoundError('round');
      this._goToRoundResult(previous, this._args.seenCards);
      return;
    }

    const roundStream = inGame.roundStream(gameId, currentId);
    const currentUser = await this._retrying(() => inGame.currentUser());
    const deckId = await this._retrying(() => inGame.deckId(gameId));
    const deckVersion = await this._retrying(() => inGame.deckVersion(gameId));
    if (this.isDisposed) return;

    this._bots.follow(current);
    const roundStatusStream = inGame.roundStatusStream(gameId, currentId);

    let previous = current;
    this.roundSubscription = this.listen(
      inGame.roundStream(gameId, currentId),
      (round) => {
        const before = previous;
        previous = round;
        if (
          before.roundStatus !== RoundStatus.userSelection ||
          round.roundStatus !== RoundStatus.bossSelection
        ) {
          return;
        }
        if (round.boss.isAbot) this._bots.follow(round);
        else if (round.boss.uid === currentUser.uid) this._playBossPlayTime();
      },
      (error) => debugLog(`Round stream: ${String(error)}`),
    );

    const players = this._args.players ?? (await this._retrying(() => inGame.players(gameId)));
    const isBoss = current.boss.equals(currentUser);
    // Seen before a reload, or in the round before: face up again.
    const seenBefore = [...new Set([...this._args.seenCards, ...this._seenStore.read(seenCardsKey(gameId))])];
    let hand: ZanzorraCardModel[] = [];
    const missing: string[] = [];
    if (!isBoss) {
      const ids = current.cardsIds.get(currentUser.uid ?? '');
      if (!ids) throw new NotFoundError('hand');
      hand = await Promise.all(
        ids.map((id) =>
          this.loadCardModel(id, deckId, deckVersion, false, {
            language: game.language,
            seenCards: seenBefore,
          }).catch((error: unknown) => {
            // One card missing from the deck leaves its place empty; the rest of the hand plays.
            debugLog(`Hand card ${id} not loaded: ${String(error)}`);
            missing.push(id);
            return new ZanzorraCardModel(id, '', true);
          }),
        ),
      );
    }
    if (this.isDisposed) return;

    const viewModel = new InGameViewModel(
      roundStream,
      currentUser,
      hand,
      deckId,
      deckVersion,
      gameId,
      game.type,
      game.language,
      players,
      roundStatusStream,
      rounds,
    );
    viewModel.seenCards = isBoss
      ? [...this._args.seenCards]
      : hand.filter((c) => c.isSeen && !missing.includes(c.uid)).map((c) => c.uid);
    for (const id of missing) viewModel.missingCardIds.add(id);
    viewModel.playTimeSoundPlayed = this._playTimePlayedEarly;
    this.viewModel = viewModel;
    this.refreshView();
    this._followPresence(viewModel);

    this.after(0, () => {
      if (
        current.boss.uid !== currentUser.uid &&
        current.roundStatus === RoundStatus.userSelection &&
        !viewModel.playTimeSoundPlayed
      ) {
        void this._source.getSoundsServiceBuild().play(SoundType.playTime);
        viewModel.playTimeSoundPlayed = true;
      }
    });
  }

  /** Dims the players whose presence turns offline, and lights them again when back. */
  private _followPresence(vm: InGameViewModel): void {
    for (const player of vm.players) {
      const uid = player.uid;
      if (!uid || player.isAbot || player.equals(vm.currentUser)) continue;
      const presence = this._inGame.presenceStream(uid);
      if (!presence) continue;
      this.listen(
        presence,
        (online) => {
          const was = vm.offlinePlayerIds.has(uid);
          if (online === false) vm.offlinePlayerIds.add(uid);
          else vm.offlinePlayerIds.delete(uid);
          if (was !== vm.offlinePlayerIds.has(uid)) this.refreshView();
        },
        (error) => debugLog(`Presence of ${uid}: ${String(error)}`),
      );
    }
  }

  private _playBossPlayTime(): void {
    void this._source.getSoundsServiceBuild().play(SoundType.playTime);
    if (this.viewModel instanceof InGameViewModel) this.viewModel.playTimeSoundPlayed = true;
    else this._playTimePlayedEarly = true;
  }

  /** Reports a new game, once, from the client of the game's first player. */
  async sendStartedGameAnalytic(game: Game): Promise<void> {
    const first = game.players[0];
    if (!first) return;
    const user = await this._inGame.currentUser();
    if (first.uid !== user.uid) return;
    try {
      await this._source
        .getAnalyticsServiceBuild()
        .sendStartedGame(
          new StartedGameAnalytic(
            game.uid ?? this._args.gameId,
            game.type,
            game.players.length,
            game.language,
            game.deckId,
            game.deckVersion,
            game.players.filter((p) => p.isAbot).length,
          ),
        );
    } catch (error) {
      debugLog(`Started-game analytic not sent: ${String(error)}`);
    }
  }

  // Cards.

  loadCard(
    cardId: string,
    deckId: string,
    deckVersion: string,
    isQuestion: boolean,
    options: { language?: string } = {},
  ): Promise<ZanzorraCard> {
    const language = options.language ?? this.inGameState.language;
    return this._retrying(() => this._cards.loadCard(cardId, deckId, deckVersion, isQuestion, language));
  }

  async loadCardModel(
    cardId: string,
    deckId: string,
    deckVersion: string,
    isQuestion: boolean,
    options: { language?: string; seenCards?: readonly string[] } = {},
  ): Promise<ZanzorraCardModel> {
    const card = await this.loadCard(cardId, deckId, deckVersion, isQuestion, options);
    return new ZanzorraCardModel(card.uid, card.content, (options.seenCards ?? []).includes(card.uid));
  }

  // Choosing and validating.

  /** A player placed an answer card in the first or the second slot. */
  selectCard({ bossCard, round, firstCard, secondCard }: SelectCardArgs): void {
    if (!firstCard && !secondCard) return;
    const vm = this.inGameState;
    if (firstCard) {
      if (vm.secondCard === firstCard) vm.secondCard = null;
      vm.firstCard = firstCard;
    }
    if (secondCard) {
      if (vm.firstCard === secondCard) vm.firstCard = null;
      vm.secondCard = secondCard;
    }
    if (bossCard?.isDoubleCard && (!vm.firstCard || !vm.secondCard)) {
      this.refreshView();
      return;
    }
    void this.preValidateCard(round, bossCard);
    this.refreshView();
  }

  /**
   * A tap on a seen hand card: it goes into the first free slot (or takes the
   * place of the card there when none is free); a tap on a card already in a
   * slot takes it back.
   */
  tapHandCard(index: number, round: RoundModel, bossCard: ZanzorraCardModel | null | undefined): void {
    const vm = this.inGameState;
    const card = vm.handCards[index];
    if (!card?.isSeen || vm.missingCardIds.has(card.uid)) return;
    if (vm.firstCard === card) this.takeBackCard('first', round);
    else if (vm.secondCard === card) this.takeBackCard('second', round);
    else if (bossCard?.isDoubleCard && vm.firstCard) this.selectCard({ bossCard, round, secondCard: card });
    else this.selectCard({ bossCard, round, firstCard: card });
  }

  /**
   * Empties a slot. The tentative choice written before is replaced by what
   * is still placed, so the time-out does not play a card taken back.
   */
  takeBackCard(slot: 'first' | 'second', round?: RoundModel): void {
    const vm = this.inGameState;
    if (slot === 'first') vm.firstCard = null;
    else vm.secondCard = null;
    this.refreshView();
    if (round && !round.isBoss(vm.currentUser)) void this._withdrawTentative(round);
  }

  private async _withdrawTentative(round: RoundModel): Promise<void> {
    const vm = this.inGameState;
    const placed = [vm.firstCard, vm.secondCard].filter((card): card is ZanzorraCardModel => card !== null);
    try {
      await this._inGame.replaceTentativeUserCards(placed, vm.gameId, round.uid ?? '', vm.currentUser);
    } catch (error) {
      debugLog(`Tentative choice not withdrawn: ${String(error)}`);
    }
  }

  /** Empties the boss's verdict slot. */
  takeBackBossCard(): void {
    const vm = this.inGameState;
    vm.selectedBossCard = null;
    vm.selectedPlayerId = null;
    this.refreshView();
  }

  /** Writes the current complete choice as tentative. A failed write is not retried. */
  async preValidateCard(round: RoundModel, bossCard: ZanzorraCardModel | null | undefined): Promise<void> {
    const vm = this.inGameState;
    const roundId = round.uid ?? '';
    try {
      if (round.isBoss(vm.currentUser)) {
        const player = this._selectedPlayer();
        if (!player) return;
        await this._inGame.preValidateBossCard(player, vm.gameId, roundId);
        return;
      }
      if (!vm.firstCard) return;
      if (bossCard?.isDoubleCard && !vm.secondCard) return;
      await this._inGame.preValidateUserCards(
        vm.firstCard,
        vm.gameId,
        roundId,
        vm.secondCard,
        vm.currentUser,
      );
    } catch (error) {
      debugLog(`Tentative choice not written: ${String(error)}`);
    }
  }

  /** The validate button: the answer of a player, the verdict of the boss. */
  async validateCard(round: RoundModel, bossCard: ZanzorraCardModel | null | undefined): Promise<void> {
    this.view.triggerSuccessHaptic();
    void this._source.getSoundsServiceBuild().play(SoundType.cardPlayed);
    const vm = this.inGameState;
    const roundId = round.uid ?? '';
    try {
      if (round.isBoss(vm.currentUser)) {
        const player = this._selectedPlayer();
        if (!player) return;
        await this._inGame.validateBossCard(player, vm.gameId, roundId);
        return;
      }
      if (!bossCard || !vm.firstCard) return;
      if (bossCard.isDoubleCard && !vm.secondCard) return;
      await this._inGame.validateUserCards(vm.firstCard, vm.gameId, roundId, vm.secondCard, vm.currentUser);
    } catch (error) {
      // Not written: the button stays, and the banner says when the network was the reason.
      debugLog(`Answer not written: ${String(error)}`);
      reportIfNotSent(error);
    }
  }

  private _selectedPlayer(): User | undefined {
    const vm = this.inGameState;
    if (vm.selectedPlayerId === null) return undefined;
    return vm.players.find((p) => p.uid === vm.selectedPlayerId);
  }

  /** The boss dropped or tapped an answer into the slot; `card` is the answer's first card. */
  selectBossCard(
    card: ZanzorraCardModel,
    round: RoundModel,
    { bossCard }: { bossCard?: ZanzorraCardModel | null },
  ): void {
    const vm = this.inGameState;
    const author = [...round.chosenCardsIds.entries()].find(([, ids]) => ids.includes(card.uid));
    if (!author) return;
    vm.selectedBossCard = card;
    vm.selectedPlayerId = author[0];
    void this.preValidateCard(round, bossCard);
    this.refreshView();
  }

  /** Reveals the hand card at `index`. */
  onGameCardVisible(index: number): void {
    const vm = this.inGameState;
    const card = vm.handCards[index];
    if (!card) return;
    card.isSeen = true;
    vm.seenCards.push(card.uid);
    this._seenStore.write(seenCardsKey(vm.gameId), vm.seenCards);
    this.view.triggerMediumHaptic();
    this.refreshView();
  }

  /** Records a hand position seen before the hand was first scrolled. */
  addPendingVisibleIndex(index: number): void {
    const vm = this.inGameState;
    if (!vm.pendingVisibleIndexes.includes(index)) vm.pendingVisibleIndexes.push(index);
  }

  /** Opens the zoom on a played answer of two cards. */
  zoomCards(cards: readonly ZanzorraCard[]): void {
    const vm = this.inGameState;
    const first = cards[0];
    if (!vm.chosenCardsSnapshot || cards.length < 2 || !first) return;
    const entry = [...vm.chosenCardsSnapshot.entries()].find(([, ids]) => ids.includes(first.uid));
    vm.zoomSelectedUserId = entry ? entry[0] : null;
    this.refreshView();
  }

  resetZoomedCards(): void {
    this.inGameState.zoomSelectedUserId = null;
    this.refreshView();
  }

  // The round's end.

  /**
   * Whether the round can be shown; a finished round starts the move to its
   * result. Once the boss chooses, the answers played are kept for the zoom.
   */
  checkIfReady(round: RoundModel): boolean {
    if (round.roundStatus === RoundStatus.waiting) return false;
    if (round.roundStatus === RoundStatus.bossSelection) {
      const vm = this.inGameState;
      if (!vm.chosenCardsSnapshot) vm.chosenCardsSnapshot = round.chosenCardsIds;
    }
    if (round.roundStatus === RoundStatus.finished) {
      const vm = this.inGameState;
      if (!this._leaving) {
        this._source
          .getEmoteServiceBuild()
          .allEmotesSeen(vm.gameId)
          .catch((error: unknown) => debugLog(`Emotes not marked seen: ${String(error)}`));
      }
      this._goToRoundResult(round, vm.seenCards);
      return false;
    }
    return true;
  }

  /** 800 ms later, the round's result; asked again before then, it still goes once. */
  private _goToRoundResult(round: RoundModel, seenCards: readonly string[]): void {
    if (this._leaving) return;
    this._leaving = true;
    const gameId = this._args.gameId;
    const roundId = round.uid ?? '';
    this.after(ROUND_RESULT_DELAY_MS, () => this.view.goToRoundResult(gameId, roundId, [...seenCards]));
  }

  /** Opens the you-are-the-boss dialog once per screen. */
  maybeShowBoss(alreadyShown: boolean, markShown: () => void, round: RoundModel): void {
    if (alreadyShown) return;
    const vm = this.inGameState;
    if (!round.isBoss(vm.currentUser)) return;
    markShown();
    this.view.showBoss(round.boss, vm.playerColor(round.boss));
  }

  // Time-outs.

  /** The end of the phase being played. */
  endRoundTime(round: RoundModel): Date | null {
    return round.roundStatus === RoundStatus.bossSelection ? round.endTimeBoss : round.endTimePlayers;
  }

  /** Where the countdown ends: only the players' phase and the boss's count down. */
  countdownEnd(round: RoundModel): Date | null {
    const counting =
      round.roundStatus === RoundStatus.userSelection || round.roundStatus === RoundStatus.bossSelection;
    return counting ? this.endRoundTime(round) : null;
  }

  /** The countdown reached zero: flags the phase as timed out. */
  onFinishTimer(round: RoundModel): void {
    this._inGame
      .onFinishTimer(this._args.gameId, round.uid ?? '', round.roundStatus === RoundStatus.bossSelection)
      .catch((error: unknown) => debugLog(`Time-out not written: ${String(error)}`));
  }

  /** The back gesture opens the settings sheet and never leaves the round. */
  async onWillPop(): Promise<boolean> {
    this.onSettingsTap();
    return false;
  }

  onSettingsTap(): void {
    this.view.showSettingsModal(this._args.gameId);
  }

  // Emotes.

  get enableEmotes(): boolean {
    return this._emotes.enabled;
  }

  get seenEmotes(): readonly Emote[] {
    return this._emotes.seen;
  }

  /** The game's emotes, as `EmoteFeed.stream` tells which count as seen. */
  emotesStream(): Stream<Emote[]> {
    return this._emotes.stream();
  }

  receivedEmotes(emotes: readonly Emote[] | null): void {
    this._emotes.received(emotes);
  }

  hasSeenEmote(emote: Emote): void {
    this._emotes.seenToEnd(emote);
    this.refreshView();
  }

  /** An emote began to show: a reload from now on does not replay it. */
  emoteShown(emote: Emote): void {
    this._emotes.shown(emote);
  }

  /** Throws an emote at the table, stamped with the server's time. */
  addEmote(
    emoteType: EmoteType,
    roundStatus: RoundStatus,
    random: () => number = Math.random,
  ): Promise<void> {
    return this._emotes.throw(emoteType, roundStatus, () => this.inGameState.gameType, random);
  }

  setDisplayEmotesDialog(open: boolean): void {
    this.inGameState.displayEmotesDialog = open;
    if (open) this._emotes.dialogOpened();
    this.refreshView();
  }

  switchEmoteActivation(): void {
    this._emotes.switchActivation();
    this.refreshView();
  }
}
