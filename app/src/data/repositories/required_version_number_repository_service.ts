import { DatabasePaths } from '@zanzorra/game';
import type { RealtimeDatabase, Stream } from '@zanzorra/realtime';
import { describe } from '../utils/json_fields';

/** A required version stored as something other than a text: it cannot be compared with this one. */
export class InvalidRequiredVersionError extends TypeError {
  constructor(readonly value: unknown) {
    super(`The required version must be a text, got ${describe(value)}`);
    this.name = 'InvalidRequiredVersionError';
  }
}

/** The version the database requires of clients. */
export class RequiredVersionNumberRepositoryService {
  constructor(
    readonly database: RealtimeDatabase,
    readonly node: string,
  ) {}

  /** One item per change: the text, or null when absent; any other value is an `InvalidRequiredVersionError` item. */
  getRequiredVersionNumberStream(): Stream<string | null> {
    return this.database
      .ref(DatabasePaths.requiredVersionNumber(this.node))
      .watch()
      .map(({ value }) => {
        if (value === null || typeof value === 'string') return value;
        throw new InvalidRequiredVersionError(value);
      });
  }
}
