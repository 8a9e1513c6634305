// Finding and joining strangers' games, as a hostile client does over the
// raw protocol: the game master's indexes of live and closed games, other
// players' public-game pointers, the follow-up of a closed game it does not
// play in, the host seat of a lobby it learnt the id of, and eight seats of
// its own in one update. Each beside what the table's own players do.
import { type JsonMap, newKey } from '@zanzorra/realtime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { startTestBackend } from '../loopback';
import type { RawClient } from '../raw-client';
import { signedInRawClient } from './sockets';

let backend: RunningBackend;
interface Player {
  readonly client: RawClient;
  readonly uid: string;
}
let creator: Player;
let mate: Player;
let intruder: Player;
/**
 * Minutes since the epoch, taken once when the module loads, so the entry seeded in beforeAll and
 * the paths in the table below name the same minute even if the clock passes into the next one.
 */
const MINUTE = Math.floor(Date.now() / 60_000);

const seat = (p: Player) => ({ uid: p.uid, avatar: 'cat' });

/**
 * The 64 characters stand in ascending character code, so keys of equal length compare as strings
 * in the order of the times they carry.
 */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** A key carrying `time`, as a client whose join was made then would send it (keys made here only grow). */
function keyAt(time: number): string {
  // Writes the time as eight base-64 digits, lowest digit first, each put in front of the last. A
  // time of 65 gives remainder 1, then 1, then six zeros: '------00'.
  let prefix = '';
  for (let rest = time, i = 0; i < 8; i++, rest = Math.floor(rest / 64))
    prefix = ALPHABET[rest % 64] + prefix;
  // The tail is the alphabet's highest character twelve times, so the key sorts at the end of its
  // own millisecond but still before keys of a later one.
  return `${prefix}zzzzzzzzzzzz`;
}

beforeAll(async () => {
  backend = await startTestBackend();
  [creator, mate, intruder] = await Promise.all([
    signedInRawClient(backend.port),
    signedInRawClient(backend.port),
    signedInRawClient(backend.port),
  ]);
  // Seeded through the backend's own database handle, in one update from the root. The intruder
  // has no seat in closed1, which is what makes them an outsider to it.
  await backend.database.ref('').update({
    'games/closed1': {
      state: 'closed',
      type: 'private',
      creationDate: Date.now() - 600_000,
      players: { k1: seat(creator), k2: seat(mate) },
    },
    [`closedGames/${MINUTE}/closed1`]: true,
    'liveGames/live1': true,
    [`playerPublicGames/${mate.uid}`]: 'pub1',
  });
});
afterAll(async () => {
  // The optional chaining lets teardown run when beforeAll failed before the players or the
  // backend were assigned.
  await Promise.all([creator, mate, intruder].map((p) => p?.client.close()));
  await backend?.close();
});

describe('the game master’s indexes and others’ pointers are not for clients', () => {
  it.each([
    ['get', 'closedGames'],
    ['get', `closedGames/${MINUTE}`],
    ['watch', `closedGames/${MINUTE}`],
    ['get', `closedGames/${MINUTE}/closed1`],
    ['get', 'liveGames'],
    ['watch', 'liveGames/live1'],
    ['get', 'playerPublicGames/MATE'],
    ['watch', 'playerPublicGames/MATE'],
  ] as const)('%s %s is refused', async (op, path) => {
    // The table is built while tests are collected, before beforeAll has signed anyone in, so MATE
    // stands in the path until the uid is known.
    const answer = await intruder.client.request({ op, path: path.replace('MATE', mate.uid) });
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(answer.message).toMatch(/^Permission denied: /);
  });

  // The same path and operations as the last two refusals above, asked by the player whose uid is
  // in the path: what differs is who asks.
  it('a player still reads and watches their own pointer', async () => {
    const own = await mate.client.request({ op: 'get', path: `playerPublicGames/${mate.uid}` });
    expect(own).toMatchObject({ t: 'ok', data: { value: 'pub1' } });
    const watched = await mate.client.request({ op: 'watch', path: `playerPublicGames/${mate.uid}` });
    expect(watched).toMatchObject({ t: 'ok' });
  });
});

/** Play again as the client writes it: the follow-up's id and the follow-up game, in one update. */
async function playAgain(by: Player, gameId: string, next: string) {
  // An empty path makes the keys of `values` paths from the root, so the pointer in the closed
  // game and the new lobby travel in one request. The answer is returned unchecked for the caller
  // to judge.
  return by.client.request({
    op: 'update',
    path: '',
    values: {
      [`games/${gameId}/newGameId`]: next,
      [`games/${next}`]: {
        uid: next,
        creationDate: Date.now(),
        state: 'open',
        type: 'private',
        language: 'fr',
      },
    },
  });
}

/**
 * The default key is made anew at each call, so it sorts after the seats already taken; passing
 * one lets a test claim an earlier place. A refusal comes back as an answer to inspect.
 */
const join = (p: Player, gameId: string, key = newKey(Date.now())) =>
  p.client.request({ op: 'set', path: `games/${gameId}/players/${key}`, value: seat(p) });

describe('a play-again lobby is for its table and those they invite', () => {
  it('an outsider reading the closed game sees no follow-up; its players do', async () => {
    expect(await playAgain(creator, 'closed1', 'again1')).toMatchObject({ t: 'ok' });
    // Reading the whole game succeeds with the follow-up's id left out, and reading the field by
    // itself answers null instead of an error.
    const seen = await intruder.client.request({ op: 'get', path: 'games/closed1' });
    expect(seen.t).toBe('ok');
    expect((seen.data as { value: JsonMap }).value).toMatchObject({ state: 'closed' });
    expect((seen.data as { value: JsonMap }).value).not.toHaveProperty('newGameId');
    expect(await intruder.client.request({ op: 'get', path: 'games/closed1/newGameId' })).toMatchObject({
      t: 'ok',
      data: { value: null },
    });
    // Asked by the mate and not by the creator who wrote the id, so it is a seat in the closed
    // game that is being tested.
    expect(await mate.client.request({ op: 'get', path: 'games/closed1/newGameId' })).toMatchObject({
      t: 'ok',
      data: { value: 'again1' },
    });
  });

  it('a table-mate may join before the creator; a stranger with the id may not take the first seat', async () => {
    // A closed game of its own, since the test before has already given closed1 a follow-up.
    await backend.database.ref('games/closed2').set({
      state: 'closed',
      type: 'private',
      creationDate: Date.now() - 600_000,
      players: { k1: seat(creator), k2: seat(mate) },
    });
    expect(await playAgain(creator, 'closed2', 'again2')).toMatchObject({ t: 'ok' });
    const early = keyAt(Date.now() - 5000);
    // The lobby is still empty here, so this seat would be the first one. The mate's join on the
    // next line is also a first seat, and it is taken because the mate sat in closed2.
    expect((await join(intruder, 'again2', early)).message).toMatch(/first seat of a lobby is its creator’s/);
    expect(await join(mate, 'again2')).toMatchObject({ t: 'ok' });
    expect(await join(creator, 'again2')).toMatchObject({ t: 'ok' });
    // Invited by the table (the link carries the id), after the seats already there.
    expect(await join(intruder, 'again2')).toMatchObject({ t: 'ok' });
  });

  it('a new lobby’s first seat is its creator’s, also within the join race', async () => {
    const id = 'fresh1';
    const created = await creator.client.request({
      op: 'set',
      path: `games/${id}`,
      value: { uid: id, creationDate: Date.now(), state: 'open', type: 'private', language: 'fr' },
    });
    expect(created).toMatchObject({ t: 'ok' });
    expect((await join(intruder, id)).message).toMatch(/first seat of a lobby is its creator’s/);
    // Kept in a variable so that the forged key can be compared with it below.
    const host = newKey(Date.now());
    expect(await join(creator, id, host)).toMatchObject({ t: 'ok' });
    // A key forged a second before the creator's, as a join that raced would carry.
    const forged = keyAt(Date.now() - 1000);
    // Checks the test's own premise: if the forged key did not sort before the host's, the refusal
    // that follows would say nothing about taking the first seat.
    expect(forged < host).toBe(true);
    expect((await join(intruder, id, forged)).message).toMatch(/first seat of a lobby is its creator’s/);
    // The same player is accepted with a fresh key, which sorts behind the host's.
    expect(await join(intruder, id)).toMatchObject({ t: 'ok' });
  });

  it('eight seats of one’s own in one update of a lobby are refused, nothing of it stored', async () => {
    const id = 'fresh2';
    await creator.client.request({
      op: 'set',
      path: `games/${id}`,
      value: { uid: id, creationDate: Date.now(), state: 'open', type: 'private', language: 'fr' },
    });
    // The creator sits down first, so the refusal below cannot come from the first-seat rule.
    expect(await join(creator, id)).toMatchObject({ t: 'ok' });
    // The eight keys must differ, or fromEntries would merge them into fewer seats; newKey gives a
    // greater key at each call, even within one millisecond.
    const values = Object.fromEntries(
      Array.from({ length: 8 }, () => [`games/${id}/players/${newKey(Date.now())}`, seat(intruder)]),
    );
    const answer = await intruder.client.request({ op: 'update', path: '', values });
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(answer.message).toMatch(/one seat in a lobby/);
    // Read from the backend's side: one seat left, the creator's, shows that no part of the
    // refused update was stored.
    const players = (await backend.database.ref(`games/${id}/players`).get()).value as JsonMap;
    expect(Object.keys(players)).toHaveLength(1);
  });
});
