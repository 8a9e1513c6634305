/**
 * A record the screen asked for is not in the database (a bad or stale
 * link, or a game taken away). Screens tell it from other failures by its
 * class and the record it names, never by its text.
 */
export type MissingRecord = 'game' | 'round' | 'players' | 'rounds' | 'readyPlayers' | 'hand';

const messages: Record<MissingRecord, string> = {
  game: 'Data not found',
  round: 'Round not found',
  players: 'Players not found',
  rounds: 'Rounds not found',
  readyPlayers: 'ReadyPlayersIds not found',
  hand: 'Data not found',
};

export class NotFoundError extends Error {
  override readonly name = 'NotFoundError';
  constructor(readonly record: MissingRecord) {
    super(messages[record]);
  }
}

/** Whether `error` says that `record` is missing. */
export const isNotFound = (error: unknown, record: MissingRecord): boolean =>
  error instanceof NotFoundError && error.record === record;
