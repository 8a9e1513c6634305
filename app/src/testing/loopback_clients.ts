/**
 * Test helpers: a real backend on loopback and signed-in players, each on
 * its own WebSocket connection with its own anonymous account.
 */
import { DatabasePaths, PROGRAM_LANGUAGES } from '@zanzorra/game';
import type { RemoteDatabase } from '@zanzorra/realtime';
import type { RunningBackend } from '@zanzorra/server/backend';
import { connectClient, startTestBackend } from '@zanzorra/server/test/loopback';
import type { User } from '../data/entities/user';
import { type ClientSource, clientSource, player } from './test_clients';

/**
 * One connected player: `uid` is also the id inside `user`, and the services from `source` work
 * over this same `db`.
 */
export interface LoopbackPlayer {
  readonly db: RemoteDatabase;
  readonly uid: string;
  readonly user: User;
  readonly source: ClientSource;
}

export { type RunningBackend, startTestBackend };

/** The languages the game has decks for, as the game master seeds them, and English for tests that want a room apart; waiting rooms exist only in these. */
export async function seedDeckLanguages(
  backend: RunningBackend,
  languages: readonly string[] = [...PROGRAM_LANGUAGES, 'en'],
): Promise<void> {
  await Promise.all(
    languages.map((language) =>
      backend.database.ref(DatabasePaths.deckLatestVersion(language, 'deckId1')).set('v1'),
    ),
  );
}

/**
 * The players connect and sign in concurrently, but `Promise.all` keeps index order: entry 0 is
 * `Player0` whichever sign-in ends first. One failure rejects the whole call.
 */
export async function signedInPlayers(
  backend: RunningBackend,
  count: number,
  language = 'fr',
): Promise<LoopbackPlayer[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const { db } = connectClient(backend, null);
      await db.greeted();
      const { uid } = await db.signInAnonymously();
      return { db, uid, user: player(uid, `Player${i}`), source: clientSource(db, language) };
    }),
  );
}

/**
 * Closes the players' connections only; the backend stays up for its owner to close.
 */
export function closeAll(players: readonly LoopbackPlayer[]): void {
  for (const p of players) p.db.close();
}
