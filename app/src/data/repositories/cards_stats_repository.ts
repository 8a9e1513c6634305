import { DatabasePaths } from '@zanzorra/game';
import { type RealtimeDatabase, ServerValue } from '@zanzorra/realtime';

/**
 * How often each answer won or lost against each question. Counters only
 * grow, by a server-side increment, so concurrent players never lose a count.
 * Ids go into the path as they are; the path layer refuses one that would
 * address another node.
 */
export class CardsStatsRepository {
  constructor(readonly database: RealtimeDatabase) {}

  async playedCard(
    answerCardId: string,
    deckId: string,
    deckVersion: string,
    isWinner: boolean,
    language: string,
    questionCardId: string,
  ): Promise<void> {
    const path = DatabasePaths.cardStats(
      language,
      deckId,
      deckVersion,
      questionCardId,
      answerCardId,
      isWinner ? 'wins' : 'loss',
    );
    await this.database.ref(path).set(ServerValue.increment(1));
  }
}
