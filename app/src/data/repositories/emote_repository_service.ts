import { DatabasePaths, isJsonMap } from '@zanzorra/game';
import type { JsonValue, RealtimeDatabase, Stream } from '@zanzorra/realtime';
import { Emote } from '../entities/emote';
import { describe, JsonFormatError } from '../utils/json_fields';

/** Emotes of a game, oldest first; emotes sent at the same moment keep the node's order. */
function emotesOf(value: JsonValue): Emote[] {
  if (value === null) return [];
  if (!isJsonMap(value)) throw new JsonFormatError(`emotes: expected a map, got ${describe(value)}`);
  // Array sort is stable, so equal dates keep the node's order.
  return Object.values(value)
    .map((json) => Emote.fromJson(json))
    .sort((a, b) => a.sentTime - b.sentTime);
}

export class EmoteRepositoryService {
  constructor(
    readonly emotesNode: string,
    readonly database: RealtimeDatabase,
  ) {}

  listen(gameId: string): Stream<Emote[]> {
    return this.database
      .ref(DatabasePaths.emotes(gameId, this.emotesNode))
      .watch()
      .map(({ value }) => emotesOf(value));
  }

  async getAll(gameId: string): Promise<Emote[]> {
    const { value } = await this.database.ref(DatabasePaths.emotes(gameId, this.emotesNode)).get();
    return emotesOf(value);
  }

  /** Stores the emote under a new key and waits for the write. */
  async send(emote: Emote, gameId: string): Promise<void> {
    await this.database.ref(DatabasePaths.emotes(gameId, this.emotesNode)).push().set(emote.toJson());
  }
}
