import type { RealtimeDatabase } from '@zanzorra/realtime';

/** Deck contents. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class CardRepositoryService {
  constructor(readonly database: RealtimeDatabase) {}
}
