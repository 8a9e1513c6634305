/**
 * The invitation codes on PostgreSQL, shared by every node: a code made
 * through one node resolves through all. The database decides: the code is
 * the primary key (a fresh code that collides is tried again) and a partial
 * unique index holds one handed-out code per game (`main`), so two nodes
 * asked at once for one game hand out one code. Codes made before a game had
 * a single code (moved in from a links file) keep leading to their game.
 * A database out of reach is an `UnavailableError` (503: try again).
 */
import type { Sql } from 'postgres';
import { LINKS } from '../database/postgres/schema';
import { log } from '../log';
import { UnavailableError } from './body';
import { type LinkStore, NoFreeCodeError } from './link_store';

/** As the file store: with 71 random bits, a second fresh code is already never needed. */
const CREATE_ATTEMPTS = 5;

async function reached<T>(query: () => Promise<T>): Promise<T> {
  try {
    return await query();
  } catch (error) {
    if (error instanceof NoFreeCodeError) throw error;
    log.warn(`zanzorra: the invitation codes could not be read or stored: ${(error as Error).message}`);
    throw new UnavailableError('the invitation codes cannot be reached now; try again');
  }
}

export class PostgresLinkStore implements LinkStore {
  constructor(
    private readonly _sql: Sql,
    private readonly _now: () => number = Date.now,
  ) {}

  get(code: string): Promise<string | undefined> {
    return reached(async () => {
      const [row] = await this._sql<{ game_id: string }[]>`
        SELECT game_id FROM ${this._sql(LINKS)} WHERE code = ${code}`;
      return row?.game_id;
    });
  }

  isTracked(code: string): Promise<boolean> {
    return reached(async () => {
      const [row] = await this._sql<{ tracked: boolean }[]>`
        SELECT tracked FROM ${this._sql(LINKS)} WHERE code = ${code}`;
      return row?.tracked ?? false;
    });
  }

  codeOf(gameId: string): Promise<string | undefined> {
    return reached(async () => (await this._mainOf(gameId))?.code);
  }

  codeFor(
    gameId: string,
    newCode: () => string,
    tracked = false,
  ): Promise<{ code: string; created: boolean }> {
    return reached(async () => {
      for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
        const known = await this._mainOf(gameId);
        if (known) {
          if (tracked && !known.tracked)
            await this._sql`UPDATE ${this._sql(LINKS)} SET tracked = true WHERE code = ${known.code}`;
          return { code: known.code, created: false };
        }
        const code = newCode();
        // Nothing is inserted when the code is taken or another node has just made this game's code.
        const inserted = await this._sql`
          INSERT INTO ${this._sql(LINKS)} (code, game_id, main, tracked, created)
          VALUES (${code}, ${gameId}, true, ${tracked}, ${this._now()})
          ON CONFLICT DO NOTHING RETURNING code`;
        if (inserted.length > 0) return { code, created: true };
      }
      throw new NoFreeCodeError('no free code, try again');
    });
  }

  private async _mainOf(gameId: string): Promise<{ code: string; tracked: boolean } | undefined> {
    const [row] = await this._sql<{ code: string; tracked: boolean }[]>`
      SELECT code, tracked FROM ${this._sql(LINKS)} WHERE game_id = ${gameId} AND main`;
    return row;
  }
}
