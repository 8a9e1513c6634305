/*
 * Gives the in-game screen a single object for a running game, so it need not know which backend
 * service answers. Identity comes from the auth service and presence from the user repository,
 * while game reads, card choices and the timer's end go to the game repository. Nothing is cached
 * here: calls pass straight through with the game and round ids the caller supplies. The little
 * logic it holds turns cards into ids, rounds into screen models and a boolean into a round
 * status.
 */
import type { Stream } from '@zanzorra/realtime';
import { AFKUser } from '../../data/entities/afk_user';
import type { BotBehavior } from '../../data/entities/bot_behavior';
import { AFKReasonType, RoundStatus } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { User } from '../../data/entities/user';
import { RoundModel } from '../../data/models/round_model';
import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import type { UserRepositoryService } from '../../data/repositories/user_repository_service';
import type { AuthService } from '../authentication/auth_service';

/** A card as the in-game screen holds it: only its id is written. */
export interface PlayedCard {
  readonly uid: string;
}

/**
 * Builds the id list the repository expects, keeping the order of placement: cards a1 and a2 give
 * ['a1', 'a2'], while a null or undefined second card gives ['a1'].
 */
const cardIds = (first: PlayedCard, second?: PlayedCard | null): string[] =>
  second ? [first.uid, second.uid] : [first.uid];

/** What the in-game screen reads and writes, forwarded to the game repository. */
export class InGameService {
  constructor(
    readonly authService: AuthService,
    readonly gameRepositoryService: GameRepositoryService,
    /** Where the players' presence is read; without it every player counts as online. */
    readonly userRepositoryService: UserRepositoryService | null = null,
  ) {}

  /** True online, false offline, null unknown (bots have no presence). */
  presenceStream(uid: string): Stream<boolean | null> | null {
    // Null here means no presence source was given, which differs from a null emitted by the
    // stream, meaning the state is unknown.
    return this.userRepositoryService?.presenceStream(uid) ?? null;
  }

  currentUser(): Promise<User> {
    return this.authService.getUser();
  }

  getGame(gameId: string): Promise<Game | null> {
    return this.gameRepositoryService.getOne(gameId);
  }

  players(gameId: string): Promise<User[]> {
    return this.gameRepositoryService.players(gameId);
  }

  /** The round on every change, as the in-game screen's model. */
  roundStream(gameId: string, roundId: string): Stream<RoundModel> {
    // The mapper is handed over unbound, so fromRound must not depend on `this`.
    return this.gameRepositoryService.listenRound(gameId, roundId).map(RoundModel.fromRound);
  }

  roundStatusStream(gameId: string, roundId: string): Stream<RoundStatus> {
    return this.gameRepositoryService.roundStatusStream(gameId, roundId);
  }

  botsBehaviorStream(gameId: string, roundId: string): Stream<BotBehavior[] | null> {
    return this.gameRepositoryService.botsBehaviorStream(gameId, roundId);
  }

  deckId(gameId: string): Promise<string> {
    return this.gameRepositoryService.deckId(gameId);
  }

  deckVersion(gameId: string): Promise<string> {
    return this.gameRepositoryService.deckVersion(gameId);
  }

  /**
   * Returns nothing to wait for, so the caller can't learn from it when the bot has played.
   */
  triggerBotPlay(gameId: string, roundId: string, botId: string): void {
    this.gameRepositoryService.triggerBotPlay(gameId, roundId, botId);
  }

  /**
   * Game and round ids are both plain strings, so swapping them compiles; keep the order when
   * adding a caller.
   */
  validateUserCards(
    firstCard: PlayedCard,
    gameId: string,
    roundId: string,
    secondCard: PlayedCard | null | undefined,
    user: User,
  ): Promise<void> {
    return this.gameRepositoryService.validateUserCards(
      cardIds(firstCard, secondCard),
      gameId,
      roundId,
      user,
    );
  }

  /** Replaces the tentative choice with the cards still placed; none removes it. */
  replaceTentativeUserCards(
    cards: readonly PlayedCard[],
    gameId: string,
    roundId: string,
    user: User,
  ): Promise<void> {
    // Shares the repository call of preValidateUserCards but passes the list as it stands, so an
    // empty one can get through; cardIds can't express that, since it starts from a first card.
    return this.gameRepositoryService.preValidateUserCards(
      cards.map((card) => card.uid),
      gameId,
      roundId,
      user,
    );
  }

  preValidateUserCards(
    firstCard: PlayedCard,
    gameId: string,
    roundId: string,
    secondCard: PlayedCard | null | undefined,
    user: User,
  ): Promise<void> {
    return this.gameRepositoryService.preValidateUserCards(
      cardIds(firstCard, secondCard),
      gameId,
      roundId,
      user,
    );
  }

  validateBossCard(winner: User, gameId: string, roundId: string): Promise<void> {
    return this.gameRepositoryService.validateBossCard(gameId, roundId, winner);
  }

  preValidateBossCard(winner: User, gameId: string, roundId: string): Promise<void> {
    // The winner sits between the two ids here, but after them in validateBossCard.
    return this.gameRepositoryService.preValidateBossCard(gameId, winner, roundId);
  }

  onFinishTimer(gameId: string, roundId: string, isBossSelection: boolean): Promise<void> {
    return this.gameRepositoryService.onFinishTimer(
      gameId,
      roundId,
      isBossSelection ? RoundStatus.bossSelection : RoundStatus.userSelection,
    );
  }

  /** Records that the player quit the game. */
  async quitGame(gameId: string): Promise<void> {
    // The user is fetched first because the record needs their uid, name and avatar; if that
    // fails, no quit is recorded and the caller gets the error.
    const user = await this.currentUser();
    await this.gameRepositoryService.addAFKPlayer(
      new AFKUser({ uid: user.uid, name: user.name, avatar: user.avatar, reason: AFKReasonType.quit }),
      gameId,
    );
  }
}
