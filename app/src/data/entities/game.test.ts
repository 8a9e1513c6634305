/*
 * Checks how a game is read from its stored form, written back and compared, and how the epoch
 * converter treats dates at the edge of what it accepts. Most reading cases start from one minimal
 * game and spread a single change over it, so a failure points at that change. The expected values
 * pin down defaults, key order and error texts, which means rewording a message in the readers can
 * break tests here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeEpochConverter } from '../utils/date_time_epoch_converter';
import { Game } from './game';
import { User } from './user';

const creationDate = 1_700_000_000_000;
/**
 * The smallest game that can be read: the refusal table below blanks out each of these two fields
 * in turn and expects an error.
 */
const minimal = { creationDate, state: 'open' };
/**
 * A round node that parses with its optional fields left out. Callers pass the key it is stored
 * under as its uid.
 */
const round = (uid: string) => ({
  uid,
  bossCardId: 'q1',
  boss: { uid: 'p1', avatar: 'cat' },
  cardsIds: { p2: ['a1'] },
  roundStatus: 'waiting',
  playersIdsOrdered: ['p1', 'p2'],
});

// Some tests replace console.debug. Restoring it after each test, even a failed one, keeps a
// silenced console or recorded calls from leaking into the next.
afterEach(() => vi.restoreAllMocks());

describe('Game.fromJson', () => {
  it.each([
    ['type', 'type', 'private'],
    ['language', 'language', 'fr'],
    ['deckVersion', 'deckVersion', 'v1'],
    ['deckId', 'deckId', 'deckId1'],
  ] as const)('reads a game without "%s" with its default', (_case, field, expected) => {
    expect(Game.fromJson(minimal)[field]).toBe(expected);
  });

  it('reads absent players, rounds and AFK players as empty lists', () => {
    const game = Game.fromJson(minimal);
    expect([game.players, game.rounds, game.afkPlayers]).toEqual([[], [], []]);
  });

  it('sorts rounds by key as text: 1, 10, 2', () => {
    const game = Game.fromJson({
      ...minimal,
      rounds: { roundId2: round('roundId2'), roundId10: round('roundId10'), roundId1: round('roundId1') },
    });
    // Keys compare character by character: roundId1 is a prefix of roundId10 and so comes first,
    // and the 1 in roundId10 sorts before the 2 in roundId2.
    expect(game.rounds.map((r) => r.uid)).toEqual(['roundId1', 'roundId10', 'roundId2']);
  });

  it('reads players in key order: push keys in joining order, user ids in id order', () => {
    const players = {
      '-Nb': { uid: 'zed', avatar: 'cat' },
      '-Na': { uid: 'yan', avatar: 'pig' },
    };
    // The map lists -Nb before -Na, so getting yan first shows that the keys were sorted and
    // insertion order was not kept.
    expect(Game.fromJson({ ...minimal, players }).players.map((p) => p.uid)).toEqual(['yan', 'zed']);
  });

  it('ignores the follow-up game id stored beside the record', () => {
    expect(Game.fromJson({ ...minimal, newGameId: 'g2' }).equals(Game.fromJson(minimal))).toBe(true);
  });

  it.each([
    ['players', { players: { p1: { uid: 'p1', avatar: 'cat' }, p2: { uid: 'p2' } } }],
    ['afkPlayers', { afkPlayers: { p1: { uid: 'p1', avatar: 'cat' } } }],
  ])('fails the whole %s list on one bad user and logs the whole map', (key, change) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => Game.fromJson({ ...minimal, ...change })).toThrow(new RegExp(`Game\\."${key}"`));
    // Each change holds a single key, so its first value is the map handed to the reader,
    // including the users in it that are valid.
    expect(debug).toHaveBeenCalledWith(`Error parsing an user: ${JSON.stringify(Object.values(change)[0])}`);
  });

  // An undefined in a change overrides the value from the minimal game, which is how a required
  // field is taken away. A Date reaches at most 8.64e15 milliseconds from the epoch, so one more
  // is refused even though it is a whole number.
  it.each([
    ['without creationDate', { creationDate: undefined }, /"creationDate" must be a date/],
    ['with a text creationDate', { creationDate: '2024-01-01' }, /"creationDate"/],
    ['without state', { state: undefined }, /"state" must be one of open, closed, playing/],
    ['with an unknown type', { type: 'secret' }, /"type" must be one of public, private/],
    ['with a numeric language', { language: 1 }, /"language" must be a text/],
    [
      'dated beyond what a date holds',
      { creationDate: 8.64e15 + 1 },
      /"creationDate" must be a date in whole/,
    ],
    ['with an empty deck id', { deckId: '' }, /"deckId" must be a non-empty text, got string ""/],
    ['waiting until a negative date', { endTimeWaiting: -1 }, /"endTimeWaiting" must be a date in whole/],
    ['with a list of players', { players: [{ uid: 'p1', avatar: 'cat' }] }, /"players".*expected a map/],
    ['with a broken round', { rounds: { roundId1: { uid: 'roundId1' } } }, /Game\."rounds": Round/],
  ])('refuses a game %s', (_case, change, message) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => Game.fromJson({ ...minimal, ...change })).toThrow(message);
  });
});

describe('Game.toJson', () => {
  it('writes every key in order, players keyed by uid and "undefined" for a missing uid', () => {
    const game = new Game({
      uid: 'g1',
      creationDate: new Date(creationDate),
      state: 'open',
      players: [new User({ uid: 'p1', avatar: 'cat' }), new User({ avatar: 'pig' })],
    });
    const json = game.toJson();
    expect(Object.keys(json)).toEqual([
      'uid',
      'deckId',
      'creationDate',
      'state',
      'players',
      'rounds',
      'endTimeWaiting',
      'type',
      'afkPlayers',
      'language',
      'deckVersion',
    ]);
    // The second user has no uid, which its constructor stores as null, yet the key is the text
    // "undefined" and not "null".
    expect(Object.keys(json.players as object)).toEqual(['p1', 'undefined']);
    // Neither list was passed in, but they are written differently: rounds defaults to an empty
    // list and becomes an empty map, while afkPlayers stays null.
    expect(json).toMatchObject({ creationDate, type: 'private', afkPlayers: null, rounds: {} });
  });

  it('reads back what it wrote', () => {
    const game = Game.fromJson({
      uid: 'g1',
      ...minimal,
      players: { p1: { uid: 'p1', avatar: 'cat' } },
      rounds: { roundId1: round('roundId1') },
      afkPlayers: { p2: { uid: 'p2', avatar: 'pig', reason: 'inactive' } },
      endTimeWaiting: creationDate + 5000,
      type: 'public',
      language: 'de',
      deckVersion: 'v3',
    });
    const again = Game.fromJson(game.toJson());
    expect(again.equals(game)).toBe(true);
    // Equal records must hash alike, even though these two were built separately and share no
    // lists or dates.
    expect(again.hashCode()).toBe(game.hashCode());
  });
});

describe('DateTimeEpochConverter', () => {
  it('drops the sub-millisecond part and reads back the same instant', () => {
    // The Date constructor itself cuts off the .789, so the converter already receives whole
    // milliseconds.
    const precise = new Date(1_700_000_000_123.789);
    const stored = DateTimeEpochConverter.toJson(precise);
    expect(stored).toBe(1_700_000_000_123);
    const read = DateTimeEpochConverter.fromJson(stored);
    expect(read.getTime()).toBe(1_700_000_000_123);
    expect(read.getTimezoneOffset()).toBe(new Date(stored).getTimezoneOffset());
  });

  // These are a fraction, a numeric text, null, NaN, and a whole number past the 8.64e15 limit of
  // a Date.
  it.each([[12.5], ['1700000000000'], [null], [Number.NaN], [9e15]])('refuses %s', (value) => {
    expect(() => DateTimeEpochConverter.fromJson(value)).toThrow(TypeError);
  });

  it('refuses to store an invalid date', () => {
    expect(() => DateTimeEpochConverter.toJson(new Date(Number.NaN))).toThrow(/invalid date/);
  });
});
