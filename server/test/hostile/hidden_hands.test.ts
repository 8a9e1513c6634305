// Reading what must stay hidden, as players and outsiders do over the wire:
// another player's hand or tentative answer, and the rounds of a game one
// does not play in.
import type { JsonValue, RemoteDatabase } from '@zanzorra/realtime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { connectClient, startTestBackend, type TestClient } from '../loopback';

let backend: RunningBackend;
const clients: TestClient[] = [];
let alice: { db: RemoteDatabase; uid: string };
let bob: { db: RemoteDatabase; uid: string };
let outsider: { db: RemoteDatabase; uid: string };

/**
 * Connects with null credentials, so the anonymous sign-in alone gives the client its identity.
 * The client joins `clients` before the sign-in is awaited, so afterAll closes it even when the
 * sign-in fails.
 */
async function player(): Promise<{ db: RemoteDatabase; uid: string }> {
  const client = connectClient(backend, null);
  clients.push(client);
  const { uid } = await client.db.signInAnonymously();
  return { db: client.db, uid };
}

beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob, outsider] = await Promise.all([player(), player(), player()]);
  // The sign-ins must come first because the game is keyed by their uids. Bob's tentative answer
  // (b1) differs from his chosen one (b2), so a read that mixed the two up would show.
  await backend.database.ref('games/g1').set({
    state: 'playing',
    type: 'private',
    creationDate: 1_700_000_000_000,
    players: { k1: { uid: alice.uid, avatar: 'happy' }, k2: { uid: bob.uid, avatar: 'ninja' } },
    rounds: {
      roundId1: {
        roundStatus: 'userSelection',
        bossCardId: 'q1',
        boss: { uid: 'boss', avatar: 'cat' },
        playersIdsOrdered: [alice.uid, bob.uid],
        cardsIds: { [alice.uid]: ['a1', 'a2'], [bob.uid]: ['b1', 'b2'] },
        preChosenCardsIds: { [bob.uid]: ['b1'] },
        chosenCardsIds: { [bob.uid]: ['b2'] },
      },
    },
  } as unknown as JsonValue);
});
// The `?.` covers a beforeAll that failed before the backend was up.
afterAll(async () => {
  for (const client of clients) client.db.close();
  await backend?.close();
});

const read = async (db: RemoteDatabase, path: string) => (await db.ref(path).get()).value;

describe('hidden hands over the wire', () => {
  // Clients and paths are functions because the table is built while tests are collected, before
  // beforeAll has set any uid. For the same reason 'answers' is only a marker: the value it stands
  // for is keyed by Bob's uid and is put together when the row runs.
  it.each([
    ['another hand', () => alice, () => `games/g1/rounds/roundId1/cardsIds/${bob.uid}`, null],
    ['another tentative answer', () => alice, () => 'games/g1/rounds/roundId1/preChosenCardsIds', null],
    ['its own hand', () => alice, () => `games/g1/rounds/roundId1/cardsIds/${alice.uid}`, ['a1', 'a2']],
    ['the answers', () => alice, () => 'games/g1/rounds/roundId1/chosenCardsIds', 'answers'],
    ['an outsider, a round', () => outsider, () => 'games/g1/rounds/roundId1', null],
    ['an outsider, the answers', () => outsider, () => 'games/g1/rounds/roundId1/chosenCardsIds', null],
  ])('%s', async (_name, who, path, expected) => {
    const value = await read(who().db, path());
    expect(value).toEqual(expected === 'answers' ? { [bob.uid]: ['b2'] } : expected);
  });

  it('shows a player the whole round with only that player’s hand, and an outsider the game without rounds', async () => {
    const round = (await read(alice.db, 'games/g1/rounds/roundId1')) as Record<string, unknown>;
    expect(round.cardsIds).toEqual({ [alice.uid]: ['a1', 'a2'] });
    expect(round.preChosenCardsIds).toBeUndefined();
    const seenByOutsider = (await read(outsider.db, 'games/g1')) as Record<string, unknown>;
    expect(seenByOutsider.rounds).toBeUndefined();
    expect(seenByOutsider.state).toBe('playing');
    // Control read inside the backend: Bob's hand is still stored in full, so what Alice did not
    // get was held back from her, not absent.
    expect(
      await read(
        backend.database as unknown as RemoteDatabase,
        `games/g1/rounds/roundId1/cardsIds/${bob.uid}`,
      ),
    ).toEqual(['b1', 'b2']);
  });

  it('tells a watching player of its own hand’s changes, never of another’s', async () => {
    const seen: JsonValue[] = [];
    const sub = alice.db
      .ref('games/g1/rounds/roundId1')
      .watch()
      .listen((snapshot) => seen.push(snapshot.value));
    // The first snapshot must be in before the writes below, or it could already contain them and
    // the count of two would not hold.
    await expect.poll(() => seen.length).toBe(1);
    // Bob's change has to be written before Alice's: once a7 has arrived, a message about b7 would
    // have arrived too. The count goes 1, still 1, then 2, with no waiting time needed to show
    // that nothing came.
    await backend.database.ref(`games/g1/rounds/roundId1/cardsIds/${bob.uid}`).set(['b7', 'b8']);
    await backend.database.ref(`games/g1/rounds/roundId1/cardsIds/${alice.uid}`).set(['a7', 'a8']);
    await expect
      .poll(() => (seen.at(-1) as { cardsIds?: unknown } | undefined)?.cardsIds)
      .toEqual({ [alice.uid]: ['a7', 'a8'] });
    expect(JSON.stringify(seen)).not.toContain('"b7"'); // quoted: a random uid may hold the letters b7
    expect(seen).toHaveLength(2); // the change of another's hand sent nothing
    sub.cancel();
  });
});
