/*
 * Passes the round result's reads and writes on to the game, auth and card services it is given,
 * keeping no state of its own. A caller takes the user from currentUser and hands it back to
 * currentPlayerReady, while the streams report the game, the ready players and the round status.
 * Nothing is caught here, so a failure reaches the caller as the collaborator raised it.
 */
import type { Stream } from '@zanzorra/realtime';
import { RoundStatus } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { Round } from '../../data/entities/round';
import type { User } from '../../data/entities/user';
import type { ZanzorraCard } from '../../data/entities/zanzorra_card';
import type { CardRepositoryService } from '../../data/repositories/card_repository_service';
import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import type { AuthService } from '../authentication/auth_service';

/** What the round result reads and writes. */
export class RoundResultService {
  constructor(
    readonly gameRepositoryService: GameRepositoryService,
    readonly authService: AuthService,
    readonly cardRepositoryService: CardRepositoryService,
  ) {}

  currentUser(): Promise<User> {
    return this.authService.getUser();
  }

  listenGame(gameId: string): Stream<Game> {
    return this.gameRepositoryService.listenOne(gameId);
  }

  readyPlayersStream(gameId: string, roundId: string): Stream<string[]> {
    return this.gameRepositoryService.readyPlayersStream(gameId, roundId);
  }

  listenNextRoundStatusChanges(game: Game, round: Round): Stream<RoundStatus> {
    // A game or round whose uid is null is passed on with an empty id instead of throwing here.
    return this.gameRepositoryService.roundStatusStream(game.uid ?? '', round.uid ?? '');
  }

  currentPlayerReady(user: User, gameId: string, roundId: string): Promise<void> {
    return this.gameRepositoryService.setReadyPlayer(user, gameId, roundId);
  }

  onFinishTimer(gameId: string, roundId: string): Promise<void> {
    // The status is fixed here, so a caller can only finish the timer into waiting.
    return this.gameRepositoryService.onFinishTimer(gameId, roundId, RoundStatus.waiting);
  }

  loadCard(
    cardId: string,
    deckId: string,
    deckVersion: string,
    isQuestion: boolean,
    language: string,
  ): Promise<ZanzorraCard> {
    return this.cardRepositoryService.loadCard(cardId, deckId, deckVersion, isQuestion, language);
  }
}
