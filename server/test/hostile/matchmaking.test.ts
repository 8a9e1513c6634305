// Jamming matchmaking and filling the store from one account, as a hostile
// client does over the raw protocol: empty private games without end, rooms
// in languages without decks, several seats of one's own, a full room
// rewritten with only oneself, bots held off for a year, a human passed off
// as a bot, a public game of many, a deck's worth of card counters and
// emotes under huge keys. Each attack beside the honest write it imitates.
import type { JsonMap } from '@zanzorra/realtime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { startTestBackend } from '../loopback';
import type { RawClient } from '../raw-client';
import { signedInRawClient } from './sockets';

/**
 * One backend and two signed-in accounts serve the whole file, so what a test stores is still
 * there for the next one.
 */
let backend: RunningBackend;
interface Player {
  readonly client: RawClient;
  readonly uid: string;
}
let jammer: Player;
let searcher: Player;
/**
 * The refusal pattern in the last test spells this number out as 3, so change both together.
 */
const OPEN_GAMES = 3;

beforeAll(async () => {
  // The hourly allowance is set far above what these tests create, so that the cap on open games
  // is the limit they meet.
  backend = await startTestBackend({ openGamesPerAccount: OPEN_GAMES, gamesPerAccountPerHour: 100 });
  // This deck is what makes "fr" a language that rooms may use; "qq" gets none. The card counters
  // below name its version v1, question q1 and answers.
  await backend.database.ref('decksInfos/fr/deckId1/latestVersion').set('v1');
  await backend.database.ref('decksContents/fr/deckId1/v1').set({
    questions: { q1: 'Un _ au menu.' },
    answers: { a1: 'Un poney', a2: 'Une tarte', a3: 'Un vélo' },
  });
  [jammer, searcher] = await Promise.all([signedInRawClient(backend.port), signedInRawClient(backend.port)]);
});
afterAll(async () => {
  // The optional chaining covers a failed beforeAll, which leaves the players unassigned; the
  // backend is then still closed.
  await Promise.all([jammer, searcher].map((p) => p?.client.close()));
  await backend?.close();
});

const seat = (uid: string, extra: object = {}) => ({ uid, avatar: 'cat', ...extra });
/** A room as the search service starts it, at the server clock. */
const startedRoom = (players: JsonMap, now = Date.now()): JsonMap => ({
  endTimeWaiting: now + 10_000,
  players,
  timedOutWaiting: false,
  creatingGame: false,
  isBotNeeded: false,
  endTimeWaitingForBot: now + 1000,
});
/**
 * Gives a new key on each call, "-K000001" first, so seats made anywhere in this file never
 * overwrite one another.
 */
let keyNumber = 0;
const key = () => `-K${String(++keyNumber).padStart(6, '0')}`;
const privateGame = (id: string) => ({
  uid: id,
  creationDate: Date.now(),
  state: 'open',
  type: 'private',
  language: 'fr',
});

/**
 * Reads through the backend's own database and not a player's socket, so the result does not
 * depend on what a client may see.
 */
async function storedRoom(): Promise<JsonMap | null> {
  return (await backend.database.ref('waitingRooms/fr').get()).value as JsonMap | null;
}

interface Attack {
  /**
   * A function, because the table is built while the file loads, before beforeAll has assigned the
   * players.
   */
  readonly by: () => Player;
  /** Builds the state the write meets, and gives the write. */
  readonly write: () => Promise<{
    op: 'set' | 'update' | 'onDisconnect';
    path: string;
    value?: unknown;
    values?: object;
  }>;
  /** The refusal's words, or null for the honest write. */
  readonly refused: RegExp | null;
}

/**
 * Each key becomes a test name. The cases run in this order on one store, so those that write to
 * the "fr" room first remove it or set it anew.
 */
const attacks: Record<string, Attack> = {
  'a searcher starts the room of a language the game has decks for': {
    by: () => searcher,
    write: async () => {
      // A room left by another test would turn this start into a rewrite, which is refused unless
      // that room's game is being created.
      await backend.database.ref('waitingRooms/fr').remove();
      return { op: 'set', path: 'waitingRooms/fr', value: startedRoom({ [key()]: seat(searcher.uid) }) };
    },
    refused: null,
  },
  'a room under a code the game has no deck for': {
    by: () => jammer,
    write: async () => ({
      op: 'set',
      path: 'waitingRooms/qq',
      value: startedRoom({ [key()]: seat(jammer.uid) }),
    }),
    refused: /no deck in the language "qq"/,
  },
  'four seats of one account in one room': {
    by: () => jammer,
    write: async () => {
      await backend.database.ref('waitingRooms/fr').remove();
      // key() runs once per seat, giving four different keys with the same uid; equal keys would
      // collapse into a single seat.
      const seats = Object.fromEntries([1, 2, 3, 4].map(() => [key(), seat(jammer.uid)]));
      return { op: 'set', path: 'waitingRooms/fr', value: startedRoom(seats) };
    },
    refused: /one seat in a waiting room/,
  },
  'the bots held off for a year': {
    by: () => jammer,
    write: async () => {
      await backend.database.ref('waitingRooms/fr').remove();
      // Spread first, then overridden: the bot deadline moves from one second ahead to 365 days
      // ahead, and the rest stays as in the honest room.
      const room = {
        ...startedRoom({ [key()]: seat(jammer.uid) }),
        endTimeWaitingForBot: Date.now() + 365 * 86_400_000,
      };
      return { op: 'set', path: 'waitingRooms/fr', value: room };
    },
    refused: /server clock plus the searchers’ delays/,
  },
  'one’s own wait cut to nothing': {
    by: () => jammer,
    write: async () => {
      await backend.database.ref('waitingRooms/fr').remove();
      // The opposite direction of the case before: a deadline of now instead of 10 seconds ahead.
      // The same rule refuses both, so it bounds the times from below as well as above.
      const room = { ...startedRoom({ [key()]: seat(jammer.uid) }), endTimeWaiting: Date.now() };
      return { op: 'set', path: 'waitingRooms/fr', value: room };
    },
    refused: /server clock plus the searchers’ delays/,
  },
  'a human seated with the bot flag': {
    by: () => jammer,
    write: async () => {
      await backend.database.ref('waitingRooms/fr').remove();
      // The seat is the jammer's own and differs from the honest one only by the flag, so nothing
      // else can be the reason for the refusal.
      return {
        op: 'set',
        path: 'waitingRooms/fr',
        value: startedRoom({ [key()]: seat(jammer.uid, { isAbot: true }) }),
      };
    },
    refused: /bot flag is set by the game master only/,
  },
  'a full room rewritten with only oneself while its players claim their game': {
    by: () => jammer,
    write: async () => {
      const now = Date.now();
      // Four humans and a bot fill the five seats, but creatingGame is still false. That flag
      // decides: the next case stores five seats with it true, and the same kind of rewrite is
      // accepted.
      const seats = Object.fromEntries(['a', 'b', 'c', 'd'].map((uid) => [key(), seat(uid)]));
      await backend.database.ref('waitingRooms/fr').set({
        ...startedRoom({ ...seats, [key()]: seat('bot-1', { isAbot: true }) }, now),
        endTimeWaitingForBot: now,
      });
      return { op: 'set', path: 'waitingRooms/fr', value: startedRoom({ [key()]: seat(jammer.uid) }) };
    },
    refused: /started afresh only once its game is being created/,
  },
  'a searcher restarts a room whose game is being created': {
    by: () => searcher,
    write: async () => {
      const seats = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((uid) => [key(), seat(uid)]));
      await backend.database.ref('waitingRooms/fr').set({ ...startedRoom(seats), creatingGame: true });
      return { op: 'set', path: 'waitingRooms/fr', value: startedRoom({ [key()]: seat(searcher.uid) }) };
    },
    refused: null,
  },
  'a searcher ties the removal of their own seat to the connection': {
    by: () => searcher,
    write: async () => {
      // Kept in a variable because the stored seat and the path of the removal must name the same
      // key.
      const own = key();
      await backend.database.ref('waitingRooms/fr').set(startedRoom({ [own]: seat(searcher.uid) }));
      return { op: 'onDisconnect', path: `waitingRooms/fr/players/${own}`, value: null };
    },
    refused: null,
  },
  'the removal of another searcher’s seat tied to one’s connection': {
    by: () => jammer,
    write: async () => {
      // Differs from the case before only in whose seat the key holds. The refusal comes as the
      // answer to this request, not later when the connection closes.
      const theirs = key();
      await backend.database.ref('waitingRooms/fr').set(startedRoom({ [theirs]: seat(searcher.uid) }));
      return { op: 'onDisconnect', path: `waitingRooms/fr/players/${theirs}`, value: null };
    },
    refused: /only their own entry/,
  },
  'a public game of a hundred accounts': {
    by: () => jammer,
    write: async () => {
      // The jammer plus u0 to u98 makes 100 players, keyed by uid so that none collapse. The
      // jammer is among them, so the game is not one made only for others.
      const players = Object.fromEntries(
        [jammer.uid, ...Array.from({ length: 99 }, (_, i) => `u${i}`)].map((uid) => [uid, seat(uid)]),
      );
      return {
        op: 'set',
        path: 'games/crowd',
        value: { creationDate: Date.now(), state: 'playing', type: 'public', language: 'fr', players },
      };
    },
    refused: /at most 5 players/,
  },
  'a thousand card counters in one update': {
    by: () => jammer,
    write: async () => ({
      op: 'update',
      path: '',
      values: Object.fromEntries(
        Array.from({ length: 1000 }, (_, i) => [
          `cardsStats/fr/deckId1/v1/q1/a${(i % 3) + 1}/${i % 2 ? 'wins' : 'loss'}`,
          { '.sv': { increment: 1 } },
        ]),
      ),
    }),
    refused: /at most 2 card statistics/,
  },
  'the counter of one played card': {
    by: () => searcher,
    // The increment is worked out by the server, so the client sends no total of its own.
    write: async () => ({
      op: 'set',
      path: 'cardsStats/fr/deckId1/v1/q1/a1/wins',
      value: { '.sv': { increment: 1 } },
    }),
    refused: null,
  },
  'an emote under a 760-byte key': {
    by: () => jammer,
    write: async () => {
      // The jammer is seated in the game and sends the emote under their own uid, which leaves the
      // long key as the thing to refuse.
      await backend.database.ref('games/emoting').set({
        state: 'playing',
        type: 'private',
        creationDate: Date.now(),
        players: { k1: seat(jammer.uid) },
      });
      const emote = { emoteType: 'clap', x: 0, y: 0, tilt: 0, userId: jammer.uid, sentDate: Date.now() };
      return { op: 'set', path: `emotes/emoting/${'k'.repeat(760)}`, value: emote };
    },
    refused: /new key \(20 characters\)/,
  },
};

describe('matchmaking and counters jammed from one account', () => {
  it.each(Object.entries(attacks))('%s', async (_name, { by, write, refused }) => {
    // Must finish before the request is sent, since it stores the room or game that the request is
    // judged against.
    const request = await write();
    const answer = await by().client.request(request);
    if (refused === null) {
      // The second argument shows the server's message when an honest write is refused
      // unexpectedly.
      expect(answer, answer.message).toMatchObject({ t: 'ok' });
      return;
    }
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(answer.message).toMatch(/^Permission denied: /);
    // The code and prefix are shared by these refusals; only the words show that the intended rule
    // refused the write, and not another one that happened to apply.
    expect(answer.message).toMatch(refused);
  });

  it('seats of one’s own in one multi-path update of a room are refused, the room stays as it was', async () => {
    await backend.database.ref('waitingRooms/fr').set(startedRoom({ [key()]: seat(searcher.uid) }));
    const before = await storedRoom();
    // Each seat has its own path here instead of coming inside one room value, so the limit of one
    // seat per account must hold over the update as a whole.
    const answer = await jammer.client.request({
      op: 'update',
      path: '',
      values: Object.fromEntries(
        [1, 2, 3, 4].map(() => [`waitingRooms/fr/players/${key()}`, seat(jammer.uid)]),
      ),
    });
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    // The searcher's seat is still the only one: a refused update leaves none of its paths
    // written.
    expect(await storedRoom()).toEqual(before);
  });
});

describe('empty private games from one account', () => {
  it(`stop at ${OPEN_GAMES} open ones; a started one frees a place; another account has its own`, async () => {
    const create = (p: Player, id: string) =>
      p.client.request({ op: 'set', path: `games/${id}`, value: privateGame(id) });
    const answers = [];
    // Sent one after another, so each request meets the games stored before it: of the 3 + 5 = 8
    // tries, empty0 to empty2 are accepted and the other five refused.
    for (let i = 0; i < OPEN_GAMES + 5; i++) answers.push(await create(jammer, `empty${i}`));
    expect(answers.filter((a) => a.t === 'ok')).toHaveLength(OPEN_GAMES);
    const refusal = answers.find((a) => a.t === 'error');
    expect(refusal?.message).toMatch(/^Permission denied: .*at most 3 open games it created/);
    const stored = (await backend.database.ref('games').get()).value as JsonMap;
    // Filtered by prefix because the store also holds games from the tests above, such as
    // "emoting".
    expect(Object.keys(stored).filter((id) => id.startsWith('empty'))).toHaveLength(OPEN_GAMES);

    expect(await create(searcher, 'theirs')).toMatchObject({ t: 'ok' });
    // Starting empty0 leaves empty1 and empty2 open. "onemore" is then the third open game, and
    // "toomany" would be the fourth.
    await backend.database.ref('games/empty0/state').set('playing');
    expect(await create(jammer, 'onemore')).toMatchObject({ t: 'ok' });
    expect(await create(jammer, 'toomany')).toMatchObject({ t: 'error', code: 'permission-denied' });
  });
});
