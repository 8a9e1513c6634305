import type { CardRepositoryService } from '../../data/repositories/card_repository_service';

/** Card lookups with a per-instance cache. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class CardsService {
  constructor(
    readonly cardRepositoryService: CardRepositoryService,
    readonly cards: Map<string, unknown>,
  ) {}
}
