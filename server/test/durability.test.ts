/**
 * Acknowledged writes survive SIGKILL: a real backend process writes to its
 * data directory, is killed without warning, restarts on the same
 * directory, and every acknowledged write is there, and so is every value
 * a watcher was shown.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ServerValue } from '@zanzorra/realtime';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_SECRET_FILE } from '../src/database/accounts';
import { connectClient, SERVICE_TOKEN } from './loopback';
import { spawnBackend } from './process';
import { killWithWritesInFlight } from './writes_in_flight';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('durability', () => {
  it.each(['process', 'power'])(
    'with DURABILITY=%s every acknowledged write survives kill -9',
    async (durability) => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-durability-'));
      dirs.push(dataDir);
      const env = { DATA_DIR: dataDir, DURABILITY: durability, SERVICE_TOKEN, CLIENT_DIR: dataDir };

      const first = await spawnBackend(env);
      const writer = connectClient(first);
      await writer.db.greeted();
      // Stored records of the forms the start checks: games and a profile, written whole first.
      for (let g = 0; g < 7; g++)
        await writer.db.ref(`games/g${g}`).set({ creationDate: 1, state: 'playing' });
      await writer.db.ref('players/a').set({ avatar: 'ninja' });
      const acknowledged: Promise<void>[] = [];
      for (let i = 0; i < 200; i++)
        acknowledged.push(writer.db.ref(`games/g${i % 7}/rounds/r${i}`).set({ n: i }));
      acknowledged.push(
        writer.db.ref().update({ 'players/a/name': 'Ann', 'cardsStats/fr/d/v1/q1/a1/wins': 3 }),
      );
      acknowledged.push(writer.db.ref('games/g0/rounds/r0').remove());
      acknowledged.push(writer.db.ref('requiredVersionNumber').set('1.2.3'));
      acknowledged.push(writer.db.ref('counter').set(ServerValue.increment(1)));
      await Promise.all(acknowledged);
      // A player's presence with its on-disconnect write, which a crash must not lose.
      const player = connectClient(first, null);
      const { uid } = await player.db.signInAnonymously();
      await player.db.ref(`status/${uid}`).set({ presence: 'online', date: ServerValue.TIMESTAMP });
      await player.db
        .ref(`status/${uid}`)
        .onDisconnect()
        .set({ presence: 'offline', date: ServerValue.TIMESTAMP });
      const counted = await writer.db.ref('counter').transaction((n) => (typeof n === 'number' ? n : 0) + 1);
      expect(counted.committed).toBe(true);
      // Writes keep streaming while a watcher on another connection looks on. The kill lands the
      // moment the watcher is shown a write its writer has not heard back about: shown, maybe not stored.
      const watcher = connectClient(first);
      const { shown } = await killWithWritesInFlight(
        first,
        writer,
        watcher,
        (key, { shown, answered }) => shown.size >= 50 && !answered.has(key),
      );
      writer.db.close();
      player.db.close();
      watcher.db.close();

      const second = await spawnBackend(env);
      const reader = connectClient(second);
      const tree = (await reader.db.ref().getFromServer()).value as Record<string, unknown>;
      const games = tree.games as Record<string, { rounds: Record<string, { n: number }> }>;
      for (let i = 1; i < 200; i++) expect(games[`g${i % 7}`]?.rounds[`r${i}`]).toEqual({ n: i });
      expect(games.g0?.rounds.r0).toBeUndefined();
      expect(tree.players).toEqual({ a: { avatar: 'ninja', name: 'Ann' } });
      expect(tree.cardsStats).toEqual({ fr: { d: { v1: { q1: { a1: { wins: 3 } } } } } });
      expect(tree.requiredVersionNumber).toBe('1.2.3');
      expect(tree.counter).toBe(2);
      expect((tree.status as Record<string, { presence: string }>)[uid]?.presence).toBe('offline');
      const kept = Object.keys((tree.inFlight as Record<string, number> | undefined) ?? {});
      expect([...shown].filter((key) => !kept.includes(key))).toEqual([]);
      reader.db.close();
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);

      // The token secret was generated once, kept private, and never printed.
      const secret = (await readFile(path.join(dataDir, TOKEN_SECRET_FILE), 'utf8')).trim();
      expect(secret.length).toBeGreaterThanOrEqual(32);
      expect((await stat(path.join(dataDir, TOKEN_SECRET_FILE))).mode & 0o077).toBe(0);
      expect(first.output() + second.output()).not.toContain(secret);
    },
    30_000,
  );
});
