/*
 * Runs sample records through the write schemas and compares the outcome as a plain string. One
 * table pairs a value with either `accepted` or the path of the first refusal, which
 * `firstProblem` computes. A second table sends values through the write form and then the stored
 * form, expecting them back unchanged. The `game` and `room` constants supply the required fields,
 * so a case spreads one and changes only what it tests.
 */
import { storedEmoteSchema, storedGameSchema, storedUserSchema } from '@zanzorra/game';
import { describe, expect, it } from 'vitest';
import { emoteSchema, newGameSchema, presenceSchema, userSchema, waitingRoomSchema } from './records';

const firstProblem = (
  schema: { safeParse(value: unknown): { success: boolean; error?: { issues: { path: PropertyKey[] }[] } } },
  value: unknown,
) => {
  const parsed = schema.safeParse(value);
  // Only the first issue counts, its path joined with slashes, as in `players/u1/name`. An
  // unrecognized key is reported by zod on the object holding it, so at the top level the path is
  // empty and the result is '', which still differs from `accepted`.
  return parsed.success ? 'accepted' : (parsed.error?.issues[0]?.path.join('/') ?? '');
};

const game = { creationDate: 1, state: 'open' };
const room = { endTimeWaiting: 1, timedOutWaiting: false, creatingGame: false };

describe('the write forms: the stored forms closed to other keys, with the writer bounds', () => {
  it.each([
    ['a stored user', userSchema, { uid: 'u1', avatar: 'cat' }, 'accepted'],
    ['a key the stored form does not name', userSchema, { avatar: 'cat', key: 'k' }, ''],
    ['a name over 200 characters', userSchema, { avatar: 'cat', name: 'x'.repeat(201) }, 'name'],
    ['a uid over 128 characters', userSchema, { avatar: 'cat', uid: 'u'.repeat(129) }, 'uid'],
    [
      'an emote from an empty sender',
      emoteSchema,
      { emoteType: 'clap', x: 0, y: 0, tilt: 0, userId: '', sentDate: 1 },
      'userId',
    ],
    ['a presence dated below the millisecond', presenceSchema, { presence: 'online', date: 1.5 }, 'date'],
    ['a new game', newGameSchema, { ...game, deckId: 'deck_1', language: 'fr' }, 'accepted'],
    ['a new game that is closed', newGameSchema, { ...game, state: 'closed' }, 'state'],
    ['a new game with rounds', newGameSchema, { ...game, rounds: {} }, ''],
    ['a new game on a deck id with a space', newGameSchema, { ...game, deckId: 'deck 1' }, 'deckId'],
    ['a new game in no language', newGameSchema, { ...game, language: 'French' }, 'language'],
    [
      'a new game seating a user with a long name',
      newGameSchema,
      { ...game, players: { u1: { avatar: 'cat', name: 'x'.repeat(201) } } },
      'players/u1/name',
    ],
    [
      'a waiting room seating a user without a uid',
      waitingRoomSchema,
      { ...room, players: { k1: { avatar: 'cat' } } },
      'accepted',
    ],
    ['a waiting room with a stray key', waitingRoomSchema, { ...room, note: 'x' }, ''],
  ])('%s: %s', (_case, schema, value, problem) => {
    expect(firstProblem(schema, value)).toBe(problem);
  });

  it.each([
    ['user', userSchema, storedUserSchema, { uid: 'u1', name: 'Ana', avatar: 'cat', isAbot: true }],
    [
      'emote',
      emoteSchema,
      storedEmoteSchema,
      { emoteType: 'sob', x: 0.5, y: 0.5, tilt: 0.1, userId: 'u1', sentDate: 2 },
    ],
    [
      'game',
      newGameSchema,
      storedGameSchema,
      { ...game, uid: 'g1', endTimeWaiting: 5, type: 'public', deckVersion: 'v2' },
    ],
  ])('a written %s reads back the same through the stored form', (_case, write, stored, value) => {
    // `toEqual` fails if either parse drops or alters a field, so a key that only the write form
    // knew would show up here.
    expect(stored.parse(write.parse(value))).toEqual(value);
  });

  it('refuses a date beyond what a date can hold, though it is a whole number', () => {
    // A JavaScript date ends at 8.64e15 milliseconds; one more is still an exact integer, below
    // 2^53, so a whole-number check alone would let it through.
    expect(firstProblem(newGameSchema, { ...game, creationDate: 8.64e15 + 1 })).toBe('creationDate');
  });
});
