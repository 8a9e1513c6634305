/**
 * The access rules (the real server on loopback), the game master's readers
 * and the client's records accept and refuse the same avatar, emote and
 * round-status values, because all three take them from one list.
 */
import { Avatar, EmoteType, RoundStatus } from '@zanzorra/game';
import type { JsonMap } from '@zanzorra/realtime';
import { readRound, readUser } from '@zanzorra/server/game_master/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Emote } from '../../data/entities/emote';
import { Round } from '../../data/entities/round';
import { User } from '../../data/entities/user';
import {
  closeAll,
  type LoopbackPlayer,
  type RunningBackend,
  signedInPlayers,
  startTestBackend,
} from '../../testing/loopback_clients';

let backend: RunningBackend;
let me: LoopbackPlayer;
let boss: LoopbackPlayer;

beforeAll(async () => {
  backend = await startTestBackend();
  [me, boss] = (await signedInPlayers(backend, 2)) as [LoopbackPlayer, LoopbackPlayer];
});
afterAll(async () => {
  closeAll([me, boss]);
  await backend.close();
});

const reads = (read: () => unknown): boolean => {
  try {
    read();
    return true;
  } catch {
    return false;
  }
};
const accepted = (write: Promise<unknown>): Promise<boolean> =>
  write.then(
    () => true,
    () => false,
  );

/** Every member of the list, and near misses that none of the three may take. */
const valuesOf = (members: readonly string[], nearMisses: readonly string[]): [string, boolean][] => [
  ...members.map((value): [string, boolean] => [value, true]),
  ...nearMisses.map((value): [string, boolean] => [value, false]),
];

const round = (roundStatus: string): JsonMap => ({
  uid: 'roundId1',
  bossCardId: 'q1',
  boss: { uid: boss.uid, avatar: 'cat' },
  cardsIds: { [me.uid]: ['a1', 'a2'] },
  roundStatus,
  playersIdsOrdered: [me.uid],
});

/** A game in play with `me` answering and `boss` judging, written by the service identity. */
const seatBoth = (roundStatus = RoundStatus.userSelection as string) =>
  backend.database.ref('games/shared').set({
    uid: 'shared',
    state: 'playing',
    type: 'private',
    creationDate: 1,
    players: { '-k1': { uid: boss.uid, avatar: 'cat' }, '-k2': { uid: me.uid, avatar: 'pig' } },
    rounds: { roundId1: round(roundStatus) },
  });

describe('one list of avatars', () => {
  it.each(valuesOf(Avatar.values, ['unicorn', 'Cat', 'cat ', '']))(
    'avatar %j: taken by the client, the game master and the access rules: %s',
    async (avatar, expected) => {
      const json = { uid: me.uid, name: 'Me', avatar, isAbot: false };
      expect({
        client: reads(() => User.fromJson(json)),
        gameMaster: readUser(json) !== undefined,
        accessRules: await accepted(me.db.ref(`players/${me.uid}`).set(json)),
      }).toEqual({ client: expected, gameMaster: expected, accessRules: expected });
    },
  );
});

describe('one list of emotes', () => {
  beforeAll(() => seatBoth());

  // The game master never reads emotes: the client and the access rules are the two readers.
  it.each(valuesOf(EmoteType.values, ['smile', 'Clap', '']))(
    'emote %j: taken by the client and the access rules: %s',
    async (emoteType, expected) => {
      const json = { emoteType, x: 0.5, y: 0.5, tilt: 0, userId: me.uid, sentDate: 1_000 };
      const key = me.db.ref('emotes/shared').push().key!;
      expect({
        client: reads(() => Emote.fromJson(json)),
        accessRules: await accepted(me.db.ref(`emotes/shared/${key}`).set(json)),
      }).toEqual({ client: expected, accessRules: expected });
    },
  );
});

describe('one list of round statuses', () => {
  it.each(valuesOf(RoundStatus.values, ['UserSelection', 'started', '']))(
    'status %j: read by the client and the game master: %s; an answer is taken only in userSelection',
    async (status, expected) => {
      await seatBoth(status);
      const answer = accepted(me.db.ref(`games/shared/rounds/roundId1/chosenCardsIds/${me.uid}`).set(['a1']));
      expect({
        client: reads(() => Round.fromJson(round(status))),
        gameMaster: reads(() => readRound('roundId1', round(status))),
        accessRulesTakeAnAnswer: await answer,
      }).toEqual({
        client: expected,
        gameMaster: expected,
        accessRulesTakeAnAnswer: status === RoundStatus.userSelection,
      });
    },
  );
});
