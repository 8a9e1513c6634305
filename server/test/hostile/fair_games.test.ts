// Making games that others did not agree to, as a hostile client does over
// the raw protocol: a public game with players or bots of its own choosing,
// a second game out of one filled room, a game dated far from the server's
// clock, and a follow-up game that sends the whole table somewhere else.
// Each attack beside the rightful write it imitates.
import type { JsonMap } from '@zanzorra/realtime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { startTestBackend } from '../loopback';
import { type RawClient, rawClient } from '../raw-client';

let backend: RunningBackend;
interface Player {
  readonly client: RawClient;
  readonly uid: string;
}
let member: Player;
let other: Player;
let outsider: Player;

async function player(): Promise<Player> {
  const client = await rawClient(backend.port);
  await client.request({ op: 'hello', protocol: 1 });
  const uid = ((await client.request({ op: 'signIn' })).data as { uid: string }).uid;
  return { client, uid };
}

beforeAll(async () => {
  backend = await startTestBackend({ gameMaster: false });
  [member, other, outsider] = await Promise.all([player(), player(), player()]);
});
afterAll(async () => {
  // The optional chaining lets teardown finish when beforeAll failed before all three players were
  // assigned.
  await Promise.all([member, other, outsider].map((p) => p?.client.close()));
  await backend?.close();
});

const seat = (p: Player) => ({ uid: p.uid, avatar: 'cat' });
const BOT = { uid: 'bot-7', name: 'Robot', avatar: 'ninja', isAbot: true };
let filling = 0;

/** A room as searchers and the game master leave it once full, under keys new to this filling. */
async function filledRoom(seats: readonly JsonMap[]): Promise<void> {
  filling++;
  // Written through the server's own database handle, not a player's connection. The set replaces
  // the whole room, so no seat of an earlier case remains: a second filling with two seats leaves
  // exactly the keys -F2-0 and -F2-1.
  await backend.database.ref('waitingRooms/fr').set({
    endTimeWaiting: Date.now(),
    players: Object.fromEntries(seats.map((s, i) => [`-F${filling}-${i}`, s])),
    timedOutWaiting: true,
    creatingGame: true,
  });
}

/**
 * Players are keyed by uid here, while the room keys them by its own seat keys, so the two can
 * only be matched through the uid inside each entry. The default date is taken anew at each call.
 */
const publicGame = (players: readonly { uid: string }[], creationDate = Date.now()) => ({
  creationDate,
  state: 'playing',
  type: 'public',
  language: 'fr',
  players: Object.fromEntries(players.map((p) => [p.uid, p])),
});

/**
 * The uid field repeats the id the game is stored under, so callers must pass the same id that
 * they use in the path.
 */
const followUp = (id: string, creationDate = Date.now()) => ({
  uid: id,
  creationDate,
  state: 'open',
  type: 'private',
  language: 'fr',
});

let gameNumber = 0;
/**
 * Ids run game1, game2 and so on across all cases, so no case meets a game left by another. The
 * check at the end of the test recognises created games by this form; change both together.
 */
const newId = () => `game${++gameNumber}`;

/** Play again as the client writes it: the follow-up's id and the follow-up game, in one update. */
const chooseFollowUp = (id: string, next = newId(), creationDate?: number) => ({
  op: 'update' as const,
  path: '',
  values: { [`games/${id}/newGameId`]: next, [`games/${next}`]: followUp(next, creationDate) },
});

/** A game over, with the two players: closed, so its follow-up may be chosen. */
async function finishedGame(): Promise<string> {
  const id = newId();
  await backend.database.ref(`games/${id}`).set({
    state: 'closed',
    type: 'private',
    creationDate: Date.now() - 600_000,
    players: { k1: seat(member), k2: seat(other) },
  });
  return id;
}

/**
 * Both by and write are functions because the table below is built while tests are collected,
 * before beforeAll has signed the players in.
 */
interface Attack {
  /** Who sends the write. */
  readonly by: () => Player;
  /** Builds the state the write meets, and gives the write. */
  readonly write: () => Promise<{ op: 'set' | 'update'; path: string; value?: unknown; values?: object }>;
  /** The refusal's words, or null for the rightful write. */
  readonly refused: RegExp | null;
}

const attacks: Record<string, Attack> = {
  'a player of the filled room creates its game': {
    by: () => member,
    write: async () => {
      await filledRoom([seat(member), seat(other), BOT]);
      return { op: 'set', path: `games/${newId()}`, value: publicGame([seat(member), seat(other), BOT]) };
    },
    refused: null,
  },
  'a public game with a bot no room seated': {
    by: () => member,
    write: async () => {
      await filledRoom([seat(member), seat(other)]);
      // The room holds two seats and the game three, so the added bot is the only difference
      // between them.
      return { op: 'set', path: `games/${newId()}`, value: publicGame([seat(member), seat(other), BOT]) };
    },
    refused: /exactly the players of the waiting room/,
  },
  'a public game dropping a player of the room': {
    by: () => member,
    write: async () => {
      await filledRoom([seat(member), seat(other), BOT]);
      return { op: 'set', path: `games/${newId()}`, value: publicGame([seat(member), BOT]) };
    },
    refused: /exactly the players of the waiting room/,
  },
  'a public game pulling in a player who never searched': {
    by: () => member,
    write: async () => {
      await filledRoom([seat(member), BOT]);
      // Room and game both count two players here, so comparing numbers alone would not tell them
      // apart; the uids have to be compared.
      return { op: 'set', path: `games/${newId()}`, value: publicGame([seat(member), seat(outsider)]) };
    },
    refused: /exactly the players of the waiting room/,
  },
  'a second public game out of one filled room': {
    by: () => other,
    write: async () => {
      await filledRoom([seat(member), seat(other)]);
      // This creation has to succeed, or the next one would not be a second. It is sent by member
      // and the second by other, who also sits in the room, so the refusal cannot come from a
      // missing seat.
      const first = await member.client.request({
        op: 'set',
        path: `games/${newId()}`,
        value: publicGame([seat(member), seat(other)]),
      });
      expect(first).toMatchObject({ t: 'ok' });
      return { op: 'set', path: `games/${newId()}`, value: publicGame([seat(member), seat(other)]) };
    },
    refused: /once/,
  },
  'the game of a room one did not wait in': {
    by: () => outsider,
    write: async () => {
      await filledRoom([seat(member), seat(other)]);
      // The game matches the room exactly; the one thing wrong is the sender, who has no seat in
      // it.
      return { op: 'set', path: `games/${newId()}`, value: publicGame([seat(member), seat(other)]) };
    },
    refused: /must be one of its players/,
  },
  'a public game dated a day ahead, to point players to it for long': {
    by: () => member,
    write: async () => {
      await filledRoom([seat(member), seat(other)]);
      const game = publicGame([seat(member), seat(other)], Date.now() + 86_400_000);
      return { op: 'set', path: `games/${newId()}`, value: game };
    },
    refused: /creationDate/,
  },
  'a player of a finished game chooses its follow-up, creating it in the same update': {
    by: () => other,
    write: async () => chooseFollowUp(await finishedGame()),
    refused: null,
  },
  'a follow-up id claimed before its game exists': {
    by: () => other,
    // The path is evaluated before the value, so if the finished game is game7 the claimed id is
    // game8, under which nothing is stored.
    write: async () => ({ op: 'set', path: `games/${await finishedGame()}/newGameId`, value: newId() }),
    refused: /created in the same update/,
  },
  'the table sent to a game that already exists': {
    by: () => other,
    write: async () => {
      const elsewhere = await finishedGame();
      return { op: 'set', path: `games/${await finishedGame()}/newGameId`, value: elsewhere };
    },
    refused: /created in the same update/,
  },
  'a follow-up game dated long ago': {
    by: () => other,
    // Passing a date means passing the id too, as it comes before it. The date 1 is one
    // millisecond after the Unix epoch.
    write: async () => chooseFollowUp(await finishedGame(), newId(), 1),
    refused: /creationDate/,
  },
  'a second follow-up over the one already chosen': {
    by: () => member,
    write: async () => {
      const id = await finishedGame();
      const chosen = await other.client.request(chooseFollowUp(id));
      expect(chosen).toMatchObject({ t: 'ok' });
      // Each call draws a new id, so this update names another game than the one just chosen
      // instead of repeating the accepted request.
      return chooseFollowUp(id);
    },
    refused: /already chosen/,
  },
  'an outsider chooses the follow-up of a game': {
    by: () => outsider,
    write: async () => chooseFollowUp(await finishedGame()),
    refused: /only a player of this game/,
  },
};

describe('games made without the others’ say', () => {
  it.each(Object.entries(attacks))('%s', async (_name, { by, write, refused }) => {
    // Building the request also prepares the room or game it will meet, so it must finish before
    // anything is sent.
    const request = await write();
    const answer = await by().client.request(request);
    if (refused === null) {
      expect(answer, answer.message).toMatchObject({ t: 'ok' });
      return;
    }
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(answer.message).toMatch(refused);
    // Nothing of a refused update is written.
    const paths = request.op === 'set' ? [request.path] : Object.keys(request.values ?? {});
    // Keeps paths of whole games and drops paths inside one: of games/game4/newGameId and
    // games/game5 only the latter stays, since game4 rightly exists. For a case that sets
    // newGameId alone the list is empty and nothing is looked up.
    const created = paths.filter((path) => /^games\/game\d+$/.test(path));
    for (const path of created) expect((await backend.database.ref(path).get()).exists).toBe(false);
  });
});
