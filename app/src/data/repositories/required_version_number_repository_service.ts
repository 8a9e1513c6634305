import type { RealtimeDatabase, Stream } from '@zanzorra/realtime';

/** The version the database requires of clients, as stored (a text, or null when absent). */
export class RequiredVersionNumberRepositoryService {
  constructor(
    readonly database: RealtimeDatabase,
    readonly node: string,
  ) {}

  getRequiredVersionNumberStream(): Stream<string | null> {
    return this.database
      .ref(this.node)
      .watch()
      .map((snapshot) => (typeof snapshot.value === 'string' ? snapshot.value : null));
  }
}
