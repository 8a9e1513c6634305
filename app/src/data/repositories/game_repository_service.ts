import type { RealtimeDatabase } from '@zanzorra/realtime';

/** Game and round reads and writes. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class GameRepositoryService {
  constructor(
    readonly database: RealtimeDatabase,
    readonly gamesNode: string,
  ) {}
}
