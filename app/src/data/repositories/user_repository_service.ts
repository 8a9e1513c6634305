import type { RealtimeDatabase } from '@zanzorra/realtime';

/** Player profiles and presence. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class UserRepositoryService {
  constructor(
    readonly playersNode: string,
    readonly database: RealtimeDatabase,
  ) {}
}
