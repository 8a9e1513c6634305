import type { ZanzorraCard } from '../../data/entities/zanzorra_card';
import type { CardRepositoryService } from '../../data/repositories/card_repository_service';

/**
 * Card lookups through a cache keyed by card id alone. The registry builds a
 * new service on each request, so the cache serves only the holder of this
 * instance (one screen, one game).
 */
export class CardsService {
  constructor(
    readonly cardRepositoryService: CardRepositoryService,
    readonly cardsCache: Map<string, ZanzorraCard>,
  ) {}

  async loadCard(
    cardId: string,
    deckId: string,
    deckVersion: string,
    isQuestion: boolean,
    language: string,
  ): Promise<ZanzorraCard> {
    const cached = this.cardsCache.get(cardId);
    if (cached) return cached;
    const card = await this.cardRepositoryService.loadCard(cardId, deckId, deckVersion, isQuestion, language);
    this.cardsCache.set(cardId, card);
    return card;
  }
}
