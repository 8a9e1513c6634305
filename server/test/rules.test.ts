/**
 * The access rules, row by row: allowed and refused writes judged against a
 * fixture tree, and a check that every row of the table has cases here.
 */
import { MemoryDatabase, newKey, normalizeValue, parsePath, ServerValue } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import { DEFAULT_RULE_SETTINGS, RuleMemory } from '../src/database/rule_memory';
import { ACCESS_RULES, checkRead, checkWrites, ruleFor } from '../src/database/rules';

/**
 * The one clock of these tests: the database gets it as `now` and the rules get it as the current
 * time. Limits can therefore be tested exactly, since a date of NOW - 60_000 is one minute old on
 * every run.
 */
const NOW = 1_800_000_000_000;
/**
 * `extra` is spread last, so it can add a field (`isAbot`, `name`, `admin`) or replace a default,
 * as `{ avatar: 'dragon' }` does for the profile that must be refused.
 */
const user = (uid: string, extra: object = {}) => ({ uid, avatar: 'cat', ...extra });
/**
 * A planned play, five seconds ahead and not yet asked for. The cases write it back with
 * `shouldPlay` raised, which is allowed, and again with `playTime` changed as well, which is
 * refused.
 */
const bot = { botId: 'bot-1', playTime: NOW + 5000, shouldPlay: false };

/**
 * Five seats taken, four by humans and one by a bot, with the wait over and no game claimed. The
 * "es" and "pt" rooms spread it and differ only in `endTimeWaitingForBot`: one second ago against
 * one minute ago. That difference alone makes a restart by an outsider refused in "es" and allowed
 * in "pt".
 */
const fullRoom = {
  endTimeWaiting: NOW - 5000,
  players: {
    f1: user('a'),
    f2: user('b'),
    f3: user('c'),
    f4: user('d'),
    f5: user('bot-3', { isAbot: true }),
  },
  timedOutWaiting: true,
  creatingGame: false,
  isBotNeeded: false,
};

/**
 * The stored tree the cases are judged against. Many cases depend on small details here, so a
 * change to one entry can turn a refusal into one for another reason. In `play`, p2 holds a1 to a3
 * and p3 holds b1 and b2, which is what makes "b1" a card outside p2's hand. In the deck, q1 has
 * one blank and q2 has two, which sets how many cards an answer needs. In `emotes.pub`, p2 already
 * has 20 emotes, so one more is refused while the host's first is allowed.
 */
const fixture = {
  games: {
    open: {
      state: 'open',
      type: 'private',
      creationDate: NOW,
      players: { k1: user('host'), k2: user('p2') },
    },
    // A lobby of nine: as many as a private game holds.
    full: {
      state: 'open',
      type: 'private',
      creationDate: NOW,
      players: Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`k${i + 1}`, user(`m${i + 1}`)])),
    },
    play: {
      state: 'playing',
      type: 'private',
      creationDate: NOW,
      players: { k1: user('host'), k2: user('p2'), k3: user('p3') },
      rounds: {
        roundId1: {
          roundStatus: 'userSelection',
          boss: user('host'),
          cardsIds: { p2: ['a1', 'a2', 'a3'], p3: ['b1', 'b2'] },
        },
        roundId2: { roundStatus: 'bossSelection', boss: user('host'), chosenCardsIds: { p2: ['a1'] } },
        roundId3: {
          roundStatus: 'userSelection',
          boss: user('host'),
          bossCardId: 'q2',
          cardsIds: { p2: ['a1', 'a2', 'a3'], p3: ['b1', 'b2'] },
          chosenCardsIds: { p3: ['b1', 'b2'] },
        },
        roundId4: {
          roundStatus: 'userSelection',
          boss: user('host'),
          bossCardId: 'q1',
          cardsIds: { p2: ['a1', 'a2', 'a3'] },
        },
      },
    },
    pub: {
      state: 'playing',
      type: 'public',
      creationDate: NOW - 1000,
      players: { host: user('host'), p2: user('p2'), 'bot-1': user('bot-1', { isAbot: true }) },
    },
    done: {
      state: 'closed',
      type: 'private',
      creationDate: NOW,
      players: { k1: user('host'), k2: user('p2'), k3: user('p3') },
    },
    lastRound: {
      state: 'playing',
      type: 'private',
      creationDate: NOW,
      players: { k1: user('host'), k2: user('p2'), k3: user('p3') },
      rounds: { roundId1: { roundStatus: 'finished', boss: user('host') } },
    },
    oldpub: {
      state: 'playing',
      type: 'public',
      creationDate: NOW - 3_600_000,
      players: { host: user('host'), p2: user('p2') },
    },
  },
  decksContents: {
    fr: {
      deckId1: {
        v1: {
          questions: { q1: 'Un _ au menu.', q2: '_ contre _ : le match.' },
          answers: { a1: 'Un poney', a2: 'Une tarte', a3: 'Un vélo' },
        },
      },
    },
  },
  // The languages the game has decks for.
  decksInfos: Object.fromEntries(
    ['fr', 'de', 'it', 'es', 'pt', 'nl', 'en'].map((language) => [
      language,
      { deckId1: { latestVersion: 'v1' } },
    ]),
  ),
  botsBehavior: { play: { roundId1: { 'bot-1': bot } } },
  players: { p2: user('p2', { name: 'Bea' }) },
  waitingRooms: {
    fr: {
      endTimeWaiting: NOW,
      players: { w1: user('p2'), w2: user('p3') },
      timedOutWaiting: false,
      creatingGame: false,
    },
    de: {
      endTimeWaiting: NOW,
      creatingGame: true,
      players: { w1: user('a'), w2: user('b'), w3: user('c'), w4: user('d'), w5: user('e') },
    },
    // Marked as creating its game: the host and the bot the game master seated.
    it: {
      endTimeWaiting: NOW,
      timedOutWaiting: true,
      creatingGame: true,
      players: { w1: user('host'), w2: user('bot-2', { isAbot: true }) },
    },
    // Full, filled by the game master's bot just now: its players are about to claim its game.
    es: { ...fullRoom, endTimeWaitingForBot: NOW - 1000 },
    // Full as the game master left it a minute ago, claimed by none of its players.
    pt: { ...fullRoom, endTimeWaitingForBot: NOW - 60_000 },
    // Four waiting, their wait still ahead.
    nl: {
      endTimeWaiting: NOW + 8000,
      players: { n1: user('a'), n2: user('b'), n3: user('c'), n4: user('d') },
      timedOutWaiting: false,
      creatingGame: false,
      endTimeWaitingForBot: NOW + 2000,
    },
  },
  emotes: {
    play: { e1: { emoteType: 'sob', x: 0.1, y: 0.2, tilt: 0, userId: 'p2', sentDate: NOW } },
    // A game of no round yet in which p2 has sent all the emotes it may.
    pub: Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [
        `f${i}`,
        { emoteType: 'clap', x: 0, y: 0, tilt: 0, userId: 'p2', sentDate: NOW },
      ]),
    ),
  },
};

/**
 * Judges one update against a fresh copy of the fixture and returns the refusal text, or undefined
 * when the update is allowed. Nothing is committed, so cases cannot influence each other and their
 * order does not matter. No rule memory is passed, which leaves the stored tree as the only
 * evidence; `commitAs` covers the rules that also look at earlier commits.
 */
function judge(uid: string, writes: Record<string, unknown>): string | undefined {
  const db = new MemoryDatabase({ initial: normalizeValue(fixture), now: () => NOW });
  // Each key of `writes` is a path, and together the entries form one atomic update. That is how a
  // case can create "games/next1" and point to it from "games/done/newGameId" at the same time.
  const list = Object.entries(writes).map(([path, value]) => ({
    path: parsePath(path),
    value: normalizeValue(value),
  }));
  // Planning works out the tree before and after the update without storing it.
  const plan = db.plan(list);
  // The rules get both views: the trees around the update, and for each path the value that was
  // asked for. The second is needed where the result alone would not tell an increment from a
  // plain number.
  return checkWrites(
    { kind: 'user', uid },
    list.map((w) => ({ path: w.path, raw: w.value })),
    plan.before,
    plan.after,
    NOW,
  );
}

/**
 * Answering phase with no `bossCardId`, so there is no question to count blanks in. One card or
 * two are accepted here, and three are refused.
 */
const R1 = 'games/play/rounds/roundId1';
/**
 * Choosing phase in which p2 alone has answered. The boss may therefore pick p2 as winner but not
 * p3, and a late answer from p2 is refused.
 */
const R2 = 'games/play/rounds/roundId2';
/**
 * Answering phase on q2, which has two blanks. One card is too few for a validated answer but is
 * accepted as a tentative one. p3 has already validated b1 then b2, so sending the same list again
 * passes and the reversed list does not.
 */
const R3 = 'games/play/rounds/roundId3';
/**
 * Answering phase on q1, which has one blank, so two cards are too many even as a tentative
 * choice.
 */
const R4 = 'games/play/rounds/roundId4';
/**
 * A lobby as its creator writes it: open, with no `players` and no `rounds`. The creator takes a
 * seat in a later write. The refused variants change one thing each, such as `state: 'playing'` or
 * an added round. `uid` repeats the id the game is stored under, so writing it elsewhere means
 * setting `uid` too, as `followUp` and `create` do.
 */
const newPrivate = {
  uid: 'g9',
  deckId: 'deckId1',
  creationDate: NOW,
  state: 'open',
  type: 'private',
  language: 'fr',
  deckVersion: 'v1',
};
/**
 * Its `uid` must equal the key "next1" it is written under; the case that sets `uid` to "open" is
 * refused for that.
 */
const followUp = { ...newPrivate, uid: 'next1' };
/**
 * Its players are those of the fixture's "it" room, which is marked `creatingGame`: the host and
 * bot-2. The room keys its seats w1 and w2, while a public game keys its players by uid. The
 * refused variants each break that match in one way: an extra bot, a missing one, a changed name,
 * a dropped bot flag, or a pair that no marked room holds.
 */
const newPublic = {
  ...newPrivate,
  state: 'playing',
  type: 'public',
  players: { host: user('host'), 'bot-2': user('bot-2', { isAbot: true }) },
};
/**
 * Rooms are written whole, so each case has to spell out the seats that stay as well as the one
 * that changes. The default `endTimeWaiting` of NOW equals the one stored for "fr", which means a
 * write to "fr" leaves the wait untouched unless `extra` says otherwise. `extra` comes last and
 * wins over the defaults.
 */
const room = (players: object, extra: object = {}) => ({
  endTimeWaiting: NOW,
  players,
  timedOutWaiting: false,
  creatingGame: false,
  ...extra,
});
/** A room as a searcher's join writes it into the fixture's "fr" room. */
const joined = (players: object, extra: object = {}) =>
  room(players, { isBotNeeded: false, endTimeWaitingForBot: NOW + 3000, ...extra });
/** A room as a searcher starts it afresh, alone. */
const startedRoom = (players: object, extra: object = {}) =>
  room(players, {
    endTimeWaiting: NOW + 10_000,
    isBotNeeded: false,
    endTimeWaitingForBot: NOW + 1000,
    ...extra,
  });
/** An emote under a key as clients make them. */
const EMOTE_KEY = '-OaBcDeF0123456789_x';
/**
 * `userId` is a parameter separate from the uid that writes, so a case can send an emote in
 * another player's name. `sentDate` equals the clock of the test.
 */
const emote = (userId: string) => ({ emoteType: 'clap', x: 0.5, y: 0.5, tilt: 0.1, userId, sentDate: NOW });

/**
 * `pattern` must be the row that governs the first path in `writes`, because the test looks the
 * row up from that path. In an update of several paths the key order therefore matters: the path
 * under test goes first.
 */
type Case = [pattern: string, label: string, uid: string, writes: Record<string, unknown>, allowed: boolean];

/**
 * Most refusals sit beside an allowed write that differs in one detail, which shows what the rule
 * reacts to. For emotes, p2 has 20 in "pub" and is refused a 21st, the host may send a first one,
 * and the host is refused 21 in a single update although none are stored for it. For game dates,
 * three minutes off in either direction is too far. The coverage test further down reads this same
 * table, so deleting a case can make it fail.
 */
const cases: Case[] = [
  ['games', 'the games root', 'host', { games: null }, false],
  ['games/$gameId', 'creating a private game', 'host', { 'games/g9': newPrivate }, true],
  ['games/$gameId', 'creating a public game with its players', 'host', { 'games/g9': newPublic }, true],
  ['games/$gameId', 'creating a public game without being in it', 'p3', { 'games/g9': newPublic }, false],
  ...(
    [
      [
        'with a bot the game master never seated',
        { ...newPublic.players, 'bot-9': user('bot-9', { isAbot: true }) },
      ],
      ['without one of the room’s players', { host: user('host') }],
      ['with a renamed bot', { ...newPublic.players, 'bot-2': user('bot-2', { isAbot: true, name: 'X' }) }],
      ['with a bot passed off as a human', { ...newPublic.players, 'bot-2': user('bot-2') }],
      ['with players of no room marked as creating its game', { host: user('host'), p2: user('p2') }],
    ] as const
  ).map(
    ([label, players]) =>
      [
        'games/$gameId',
        `creating a public game ${label}`,
        'host',
        { 'games/g9': { ...newPublic, players } },
        false,
      ] as Case,
  ),
  ...([-1, 1] as const).map(
    (sign) =>
      [
        'games/$gameId',
        `creating a public game dated ${sign < 0 ? 'in the past' : 'in the future'}`,
        'host',
        { 'games/g9': { ...newPublic, creationDate: NOW + sign * 3 * 60_000 } },
        false,
      ] as Case,
  ),
  [
    'games/$gameId',
    'creating a private game already playing',
    'host',
    { 'games/g9': { ...newPrivate, state: 'playing' } },
    false,
  ],
  [
    'games/$gameId',
    'creating a game with rounds',
    'host',
    { 'games/g9': { ...newPrivate, rounds: { r: { x: 1 } } } },
    false,
  ],
  ['games/$gameId', 'overwriting an existing game', 'host', { 'games/open': newPrivate }, false],
  ['games/$gameId', 'removing a game', 'host', { 'games/open': null }, false],
  [
    'games/$gameId/players',
    'the whole players map',
    'host',
    { 'games/open/players': { k1: user('host') } },
    false,
  ],
  [
    'games/$gameId/players/$key',
    'joining an open private game',
    'p3',
    { 'games/open/players/k9': user('p3') },
    true,
  ],
  ['games/$gameId/players/$key', 'taking a tenth seat', 'p3', { 'games/full/players/kA': user('p3') }, false],
  [
    'games/$gameId/players/$key',
    'joining under a key before the host’s, so as to become the host',
    'p3',
    { 'games/open/players/k0': user('p3') },
    false,
  ],
  ['games/$gameId/players/$key', 'leaving the lobby', 'p2', { 'games/open/players/k2': null }, true],
  ['games/$gameId/players/$key', 'adding someone else', 'p3', { 'games/open/players/k9': user('p4') }, false],
  ['games/$gameId/players/$key', 'removing someone else', 'p2', { 'games/open/players/k1': null }, false],
  [
    'games/$gameId/players/$key',
    'joining a started game',
    'out',
    { 'games/play/players/k9': user('out') },
    false,
  ],
  [
    'games/$gameId/players/$key',
    'joining a public game',
    'out',
    { 'games/pub/players/out': user('out') },
    false,
  ],
  ['games/$gameId/state', 'the host starting the game', 'host', { 'games/open/state': 'playing' }, true],
  ['games/$gameId/state', 'another player starting the game', 'p2', { 'games/open/state': 'playing' }, false],
  ['games/$gameId/state', 'the host closing the game', 'host', { 'games/play/state': 'closed' }, false],
  ['games/$gameId/type', 'changing the type', 'host', { 'games/open/type': 'public' }, false],
  ['games/$gameId/language', 'changing the language', 'host', { 'games/open/language': 'de' }, false],
  [
    'games/$gameId/deckId',
    'the host changing the deck',
    'host',
    { 'games/open/deckId': 'deckStreamer1', 'games/open/deckVersion': 'v1' },
    true,
  ],
  [
    'games/$gameId/deckId',
    'another player changing the deck',
    'p2',
    { 'games/open/deckId': 'deckStreamer1' },
    false,
  ],
  [
    'games/$gameId/deckId',
    'the host changing the deck of a started game',
    'host',
    { 'games/play/deckId': 'deckStreamer1' },
    false,
  ],
  [
    'games/$gameId/deckVersion',
    'the host changing the version',
    'host',
    { 'games/open/deckVersion': 'v2' },
    true,
  ],
  [
    'games/$gameId/deckVersion',
    'another player changing the version',
    'p2',
    { 'games/open/deckVersion': 'v2' },
    false,
  ],
  ...(
    [
      [
        'a player chaining a follow-up game to a closed game, creating it in the same update',
        'p3',
        { 'games/done/newGameId': 'next1', 'games/next1': followUp },
        true,
      ],
      [
        'a player chaining one once the last round is finished',
        'p3',
        { 'games/lastRound/newGameId': 'next1', 'games/next1': followUp },
        true,
      ],
      [
        'a player chaining one to a game still being played',
        'p3',
        { 'games/play/newGameId': 'next1', 'games/next1': followUp },
        false,
      ],
      [
        'an outsider chaining a follow-up game',
        'out',
        { 'games/done/newGameId': 'next1', 'games/next1': followUp },
        false,
      ],
      ['claiming the id of a game that does not exist', 'p3', { 'games/done/newGameId': 'next1' }, false],
      ['sending the table to a game that already exists', 'p3', { 'games/done/newGameId': 'open' }, false],
      [
        'creating an old-dated follow-up game',
        'p3',
        { 'games/done/newGameId': 'next1', 'games/next1': { ...followUp, creationDate: NOW - 600_000 } },
        false,
      ],
      [
        'creating a follow-up game under another id than its own',
        'p3',
        { 'games/done/newGameId': 'next1', 'games/next1': { ...followUp, uid: 'open' } },
        false,
      ],
    ] as const
  ).map(([label, uid, writes, allowed]) => ['games/$gameId/newGameId', label, uid, writes, allowed] as Case),
  [
    'games/$gameId/afkPlayers',
    'the whole AFK map',
    'p2',
    { 'games/play/afkPlayers': { p2: { ...user('p2'), reason: 'quit' } } },
    false,
  ],
  [
    'games/$gameId/afkPlayers/$uid',
    'quitting',
    'p2',
    { 'games/play/afkPlayers/p2': { ...user('p2'), reason: 'quit' } },
    true,
  ],
  [
    'games/$gameId/afkPlayers/$uid',
    'marking oneself inactive',
    'p2',
    { 'games/play/afkPlayers/p2': { ...user('p2'), reason: 'inactive' } },
    false,
  ],
  [
    'games/$gameId/afkPlayers/$uid',
    'marking another player',
    'p2',
    { 'games/play/afkPlayers/p3': { ...user('p3'), reason: 'quit' } },
    false,
  ],
  ['games/$gameId/rounds', 'the rounds map', 'host', { 'games/play/rounds': null }, false],
  [
    'games/$gameId/rounds/$roundId',
    'creating a round',
    'host',
    { 'games/play/rounds/roundId3': { roundStatus: 'waiting' } },
    false,
  ],
  ['games/$gameId/rounds/$roundId', 'dealing a hand', 'p2', { [`${R1}/cardsIds/p2`]: ['a9'] }, false],
  ['games/$gameId/rounds/$roundId', 'a deadline', 'p2', { [`${R1}/endTimePlayers`]: NOW + 1e9 }, false],
  [
    'games/$gameId/rounds/$roundId/roundStatus',
    'moving the status',
    'host',
    { [`${R1}/roundStatus`]: 'bossSelection' },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/chosenCardsIds/$uid',
    'validating an answer (with the pre-choice removed)',
    'p2',
    { [`${R1}/chosenCardsIds/p2`]: ['a1'], [`${R1}/preChosenCardsIds/p2`]: null },
    true,
  ],
  [
    'games/$gameId/rounds/$roundId/chosenCardsIds/$uid',
    'a double answer',
    'p2',
    { [`${R1}/chosenCardsIds/p2`]: ['a1', 'a3'] },
    true,
  ],
  ...(
    [
      ['one card for a question of two blanks', 'p2', { [`${R3}/chosenCardsIds/p2`]: ['a1'] }, false],
      ['two cards for a question of two blanks', 'p2', { [`${R3}/chosenCardsIds/p2`]: ['a1', 'a2'] }, true],
      ['two cards for a question of one blank', 'p2', { [`${R4}/chosenCardsIds/p2`]: ['a1', 'a2'] }, false],
      ['the same card twice', 'p2', { [`${R3}/chosenCardsIds/p2`]: ['a1', 'a1'] }, false],
      ['changing a validated answer', 'p3', { [`${R3}/chosenCardsIds/p3`]: ['b2', 'b1'] }, false],
      [
        'the same validated answer again (a retry)',
        'p3',
        { [`${R3}/chosenCardsIds/p3`]: ['b1', 'b2'] },
        true,
      ],
    ] as const
  ).map(
    ([label, uid, writes, allowed]) =>
      ['games/$gameId/rounds/$roundId/chosenCardsIds/$uid', label, uid, writes, allowed] as Case,
  ),
  [
    'games/$gameId/rounds/$roundId/preChosenCardsIds/$uid',
    'a first card of a two-card answer, as a tentative choice',
    'p2',
    { [`${R3}/preChosenCardsIds/p2`]: ['a3'] },
    true,
  ],
  [
    'games/$gameId/rounds/$roundId/preChosenCardsIds/$uid',
    'two cards tentatively for a question of one blank',
    'p2',
    { [`${R4}/preChosenCardsIds/p2`]: ['a1', 'a2'] },
    false,
  ],
  ...(
    [
      ['leaving an open lobby', 'p2', { 'games/open/players/k2': null }, true],
      ['removing one’s seat from a game under way', 'p2', { 'games/play/players/k2': null }, false],
      [
        'taking a second seat in a lobby',
        'p2',
        { 'games/open/players/k9': { uid: 'p2', avatar: 'cat' } },
        false,
      ],
    ] as const
  ).map(
    ([label, uid, writes, allowed]) => ['games/$gameId/players/$key', label, uid, writes, allowed] as Case,
  ),
  [
    'games/$gameId/rounds/$roundId/chosenCardsIds/$uid',
    'a card not in the hand',
    'p2',
    { [`${R1}/chosenCardsIds/p2`]: ['b1'] },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/chosenCardsIds/$uid',
    'three cards',
    'p2',
    { [`${R1}/chosenCardsIds/p2`]: ['a1', 'a2', 'a3'] },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/chosenCardsIds/$uid',
    'answering for another player',
    'p2',
    { [`${R1}/chosenCardsIds/p3`]: ['b1'] },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/chosenCardsIds/$uid',
    'answering after the answering phase',
    'p2',
    { [`${R2}/chosenCardsIds/p2`]: ['a2'] },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/chosenCardsIds/$uid',
    'the boss answering',
    'host',
    { [`${R1}/chosenCardsIds/host`]: ['a1'] },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/preChosenCardsIds/$uid',
    'a tentative answer',
    'p3',
    { [`${R1}/preChosenCardsIds/p3`]: ['b2'] },
    true,
  ],
  [
    'games/$gameId/rounds/$roundId/preChosenCardsIds/$uid',
    'a tentative answer for another player',
    'p3',
    { [`${R1}/preChosenCardsIds/p2`]: ['a1'] },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/winner',
    'the boss choosing a player who answered',
    'host',
    { [`${R2}/winner`]: user('p2') },
    true,
  ],
  [
    'games/$gameId/rounds/$roundId/winner',
    'the boss choosing a player who did not answer',
    'host',
    { [`${R2}/winner`]: user('p3') },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/winner',
    'a player choosing the winner',
    'p2',
    { [`${R2}/winner`]: user('p2') },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/winner',
    'the boss choosing before the choosing phase',
    'host',
    { [`${R1}/winner`]: user('p2') },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/preWinner',
    'the boss pre-selecting',
    'host',
    { [`${R2}/preWinner`]: user('p2') },
    true,
  ],
  [
    'games/$gameId/rounds/$roundId/preWinner',
    'a player pre-selecting',
    'p3',
    { [`${R2}/preWinner`]: user('p2') },
    false,
  ],
  ...(['timedOutWaiting', 'timedOutPlayers', 'timedOutBoss'] as const).flatMap((flag): Case[] => [
    [
      `games/$gameId/rounds/$roundId/${flag}`,
      `a player setting ${flag}`,
      'p3',
      { [`${R1}/${flag}`]: true },
      true,
    ],
    [
      `games/$gameId/rounds/$roundId/${flag}`,
      `a player clearing ${flag}`,
      'p3',
      { [`${R1}/${flag}`]: false },
      false,
    ],
    [
      `games/$gameId/rounds/$roundId/${flag}`,
      `setting ${flag} on a round that does not exist`,
      'p3',
      { [`games/play/rounds/roundId9/${flag}`]: true },
      false,
    ],
    [
      `games/$gameId/rounds/$roundId/${flag}`,
      `an outsider setting ${flag}`,
      'out',
      { [`${R1}/${flag}`]: true },
      false,
    ],
  ]),
  [
    'games/$gameId/rounds/$roundId/readyPlayersIds',
    'the whole ready map',
    'p2',
    { [`${R1}/readyPlayersIds`]: { p2: true, p3: true } },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/readyPlayersIds/$uid',
    'being ready',
    'p2',
    { [`${R1}/readyPlayersIds/p2`]: true },
    true,
  ],
  [
    'games/$gameId/rounds/$roundId/readyPlayersIds/$uid',
    'being ready in a round that does not exist',
    'p2',
    { 'games/play/rounds/roundId9/readyPlayersIds/p2': true },
    false,
  ],
  [
    'games/$gameId/rounds/$roundId/readyPlayersIds/$uid',
    'making another player ready',
    'p2',
    { [`${R1}/readyPlayersIds/p3`]: true },
    false,
  ],
  ['botsBehavior', 'the bots root', 'p2', { botsBehavior: null }, false],
  ['botsBehavior/$gameId', 'the bots of a game', 'p2', { 'botsBehavior/play': null }, false],
  [
    'botsBehavior/$gameId/$roundId',
    'the bots of a round',
    'p2',
    { 'botsBehavior/play/roundId1': null },
    false,
  ],
  [
    'botsBehavior/$gameId/$roundId/$botId',
    'asking a bot to play',
    'p2',
    { 'botsBehavior/play/roundId1/bot-1': { ...bot, shouldPlay: true } },
    true,
  ],
  [
    'botsBehavior/$gameId/$roundId/$botId',
    'moving a bot’s play time',
    'p2',
    { 'botsBehavior/play/roundId1/bot-1': { ...bot, playTime: 1, shouldPlay: true } },
    false,
  ],
  [
    'botsBehavior/$gameId/$roundId/$botId',
    'planning a bot play',
    'p2',
    { 'botsBehavior/play/roundId1/bot-9': { ...bot, botId: 'bot-9' } },
    false,
  ],
  [
    'botsBehavior/$gameId/$roundId/$botId',
    'an outsider asking a bot to play',
    'out',
    { 'botsBehavior/play/roundId1/bot-1': { ...bot, shouldPlay: true } },
    false,
  ],
  [
    'botsBehavior/$gameId/$roundId/$botId/shouldPlay',
    'setting shouldPlay',
    'p3',
    { 'botsBehavior/play/roundId1/bot-1/shouldPlay': true },
    true,
  ],
  [
    'botsBehavior/$gameId/$roundId/$botId/shouldPlay',
    'clearing shouldPlay',
    'p3',
    { 'botsBehavior/play/roundId1/bot-1/shouldPlay': false },
    false,
  ],
  ['players', 'the players root', 'p2', { players: null }, false],
  [
    'players/$uid',
    'saving one’s profile',
    'p3',
    { 'players/p3': user('p3', { name: 'Cy', isAbot: false }) },
    true,
  ],
  ['players/$uid', 'changing one’s name', 'p2', { 'players/p2/name': 'Bee' }, true],
  ['players/$uid', 'another player’s profile', 'p3', { 'players/p2': user('p2') }, false],
  [
    'players/$uid',
    'a profile with a bad avatar',
    'p3',
    { 'players/p3': user('p3', { avatar: 'dragon' }) },
    false,
  ],
  ['players/$uid', 'a profile with extra keys', 'p3', { 'players/p3': user('p3', { admin: true }) }, false],
  ['status', 'the status root', 'p2', { status: null }, false],
  [
    'status/$uid',
    'going online',
    'p2',
    { 'status/p2': { presence: 'online', date: ServerValue.TIMESTAMP } },
    true,
  ],
  [
    'status/$uid',
    'another player’s presence',
    'p2',
    { 'status/p3': { presence: 'offline', date: ServerValue.TIMESTAMP } },
    false,
  ],
  ['status/$uid', 'a bad presence value', 'p2', { 'status/p2': { presence: 'away', date: 1 } }, false],
  ['settings', 'the settings root', 'p2', { settings: null }, false],
  ['settings/$uid', 'one’s settings', 'p2', { 'settings/p2': { sound: true, language: 'de' } }, true],
  ['settings/$uid', 'another player’s settings', 'p2', { 'settings/p3': { sound: true } }, false],
  ['settings/$uid/sound', 'one’s sound', 'p2', { 'settings/p2/sound': false }, true],
  ['settings/$uid/sound', 'a sound that is not a boolean', 'p2', { 'settings/p2/sound': 'loud' }, false],
  ['settings/$uid/language', 'one’s language', 'p2', { 'settings/p2/language': 'it' }, true],
  [
    'settings/$uid/language',
    'a language that is not a code',
    'p2',
    { 'settings/p2/language': 'Klingon!' },
    false,
  ],
  ['emotes', 'the emotes root', 'p2', { emotes: null }, false],
  ['emotes/$gameId', 'the emotes of a game', 'p2', { 'emotes/play': null }, false],
  ['emotes/$gameId/$key', 'sending an emote', 'p3', { [`emotes/play/${EMOTE_KEY}`]: emote('p3') }, true],
  [
    'emotes/$gameId/$key',
    'an emote in another’s name',
    'p3',
    { [`emotes/play/${EMOTE_KEY}`]: emote('p2') },
    false,
  ],
  ['emotes/$gameId/$key', 'changing an emote', 'p2', { 'emotes/play/e1/x': 0.9 }, false],
  [
    'emotes/$gameId/$key',
    'one emote more than a player may send',
    'p2',
    { [`emotes/pub/${EMOTE_KEY}`]: emote('p2') },
    false,
  ],
  [
    'emotes/$gameId/$key',
    'another player’s emote in the same game',
    'host',
    { [`emotes/pub/${EMOTE_KEY}`]: emote('host') },
    true,
  ],
  [
    'emotes/$gameId/$key',
    'an emote in a game one is not in',
    'out',
    { [`emotes/play/${EMOTE_KEY}`]: emote('out') },
    false,
  ],
  ['decksInfos', 'a deck version', 'p2', { 'decksInfos/fr/deckId1/latestVersion': 'v9' }, false],
  ['decksContents', 'a card', 'p2', { 'decksContents/fr/deckId1/v1/questions/q1': 'Hi _' }, false],
  ['requiredVersionNumber', 'the required version', 'p2', { requiredVersionNumber: '0.0.1' }, false],
  ['waitingRooms', 'the rooms root', 'p2', { waitingRooms: null }, false],
  [
    'waitingRooms/$language',
    'creating a room',
    'p2',
    { 'waitingRooms/en': startedRoom({ x1: user('p2') }) },
    true,
  ],
  [
    'waitingRooms/$language',
    'creating a room without its time-out flag (unreadable for every searcher after)',
    'p2',
    { 'waitingRooms/it': { endTimeWaiting: NOW, players: { x1: user('p2') }, creatingGame: false } },
    false,
  ],
  [
    'waitingRooms/$language',
    'joining a room whose seats are written back as the client reads them (isAbot false)',
    'p4',
    {
      'waitingRooms/fr': joined({
        w1: user('p2', { isAbot: false }),
        w2: user('p3', { isAbot: false }),
        w3: user('p4', { isAbot: false }),
      }),
    },
    true,
  ],
  [
    'waitingRooms/$language',
    'joining a room',
    'p4',
    { 'waitingRooms/fr': joined({ w1: user('p2'), w2: user('p3'), w3: user('p4') }) },
    true,
  ],
  [
    'waitingRooms/$language',
    'restarting a full room alone',
    'p4',
    { 'waitingRooms/de': startedRoom({ x: user('p4') }) },
    true,
  ],
  [
    'waitingRooms/$language',
    'setting a flag',
    'p3',
    { 'waitingRooms/fr': room({ w1: user('p2'), w2: user('p3') }, { isBotNeeded: true }) },
    true,
  ],
  [
    'waitingRooms/$language',
    'adding someone else',
    'p4',
    { 'waitingRooms/fr': room({ w1: user('p2'), w2: user('p3'), w3: user('p5') }) },
    false,
  ],
  [
    'waitingRooms/$language',
    'dropping others from an open room',
    'p4',
    { 'waitingRooms/fr': room({ x: user('p4') }) },
    false,
  ],
  ['waitingRooms/$language', 'removing a room', 'p2', { 'waitingRooms/fr': null }, false],
  [
    'waitingRooms/$language',
    'a room for a made-up language',
    'p2',
    { 'waitingRooms/xxxx': room({ x1: user('p2') }) },
    false,
  ],
  [
    'waitingRooms/$language/players',
    'the whole players map of a room',
    'p2',
    { 'waitingRooms/fr/players': null },
    false,
  ],
  [
    'waitingRooms/$language/players/$key',
    'leaving a room',
    'p2',
    { 'waitingRooms/fr/players/w1': null },
    true,
  ],
  [
    'waitingRooms/$language/players/$key',
    'joining a full room by its entry, outside the room’s transaction',
    'p4',
    { 'waitingRooms/de/players/w9': user('p4') },
    false,
  ],
  [
    'waitingRooms/$language/players/$key',
    'removing another from a room',
    'p2',
    { 'waitingRooms/fr/players/w2': null },
    false,
  ],
  ['playerPublicGames', 'the pointers root', 'p2', { playerPublicGames: null }, false],
  ['playerPublicGames/$uid', 'removing one’s pointer', 'p2', { 'playerPublicGames/p2': null }, true],
  [
    'playerPublicGames/$uid',
    'the creator pointing every player to a new public game',
    'host',
    { 'playerPublicGames/host': 'pub', 'playerPublicGames/p2': 'pub', 'playerPublicGames/bot-1': 'pub' },
    true,
  ],
  [
    'playerPublicGames/$uid',
    'pointing a player to a private game',
    'host',
    { 'playerPublicGames/p2': 'play' },
    false,
  ],
  [
    'playerPublicGames/$uid',
    'pointing a player who is not in the game',
    'host',
    { 'playerPublicGames/p3': 'pub' },
    false,
  ],
  [
    'playerPublicGames/$uid',
    'pointing others to an old public game',
    'host',
    { 'playerPublicGames/p2': 'oldpub' },
    false,
  ],
  ['playerPublicGames/$uid', 'removing another’s pointer', 'p2', { 'playerPublicGames/host': null }, false],
  [
    'playerPublicGames/$uid',
    'pointing a key named like an object property',
    'host',
    { 'playerPublicGames/constructor': 'pub' },
    false,
  ],
  ['cardsStats', 'the statistics root', 'p2', { cardsStats: null }, false],
  ...(['wins', 'loss'] as const).flatMap((counter): Case[] => [
    [
      `cardsStats/$language/$deckId/$deckVersion/$questionCardId/$answerCardId/${counter}`,
      `incrementing ${counter}`,
      'p2',
      { [`cardsStats/fr/deckId1/v1/q1/a1/${counter}`]: ServerValue.increment(1) },
      true,
    ],
    [
      `cardsStats/$language/$deckId/$deckVersion/$questionCardId/$answerCardId/${counter}`,
      `setting ${counter}`,
      'p2',
      { [`cardsStats/fr/deckId1/v1/q1/a1/${counter}`]: 1000 },
      false,
    ],
    [
      `cardsStats/$language/$deckId/$deckVersion/$questionCardId/$answerCardId/${counter}`,
      `incrementing ${counter} for an answer no deck holds`,
      'p2',
      { [`cardsStats/fr/deckId1/v1/q1/invented/${counter}`]: ServerValue.increment(1) },
      false,
    ],
    [
      `cardsStats/$language/$deckId/$deckVersion/$questionCardId/$answerCardId/${counter}`,
      `incrementing ${counter} by 5`,
      'p2',
      { [`cardsStats/fr/deckId1/v1/q1/a1/${counter}`]: ServerValue.increment(5) },
      false,
    ],
  ]),
  // Filling, jamming and crowding, each beside the honest write it imitates.
  [
    'games/$gameId',
    'creating a public game of six',
    'host',
    {
      'games/g9': {
        ...newPublic,
        players: Object.fromEntries(['host', 'a', 'b', 'c', 'd', 'e'].map((uid) => [uid, user(uid)])),
      },
    },
    false,
  ],
  [
    'games/$gameId/players/$key',
    'taking two seats of a lobby in one update',
    'p3',
    { 'games/open/players/k8': user('p3'), 'games/open/players/k9': user('p3') },
    false,
  ],
  [
    'games/$gameId/players/$key',
    'moving one’s seat to a new key in one update',
    'p2',
    { 'games/open/players/k2': null, 'games/open/players/k9': user('p2') },
    true,
  ],
  [
    'games/$gameId/players/$key',
    'joining a lobby with the bot flag',
    'p3',
    { 'games/open/players/k9': user('p3', { isAbot: true }) },
    false,
  ],
  ...(
    [
      [
        'a room in a language the game has no deck for',
        'p2',
        { 'waitingRooms/xx': startedRoom({ x1: user('p2') }) },
      ],
      [
        'a second own seat',
        'p2',
        { 'waitingRooms/fr': joined({ w1: user('p2'), w2: user('p3'), w3: user('p2') }) },
      ],
      [
        'four own seats in one room',
        'p2',
        {
          'waitingRooms/en': startedRoom({ x1: user('p2'), x2: user('p2'), x3: user('p2'), x4: user('p2') }),
        },
      ],
      [
        'a sixth seat in a full room',
        'p2',
        {
          'waitingRooms/es': { ...fixture.waitingRooms.es, players: { ...fullRoom.players, f6: user('p2') } },
        },
      ],
      [
        'a human seated with the bot flag',
        'p4',
        { 'waitingRooms/fr': joined({ w1: user('p2'), w2: user('p3'), w3: user('p4', { isAbot: true }) }) },
      ],
      [
        'a join moving the bots a year ahead',
        'p4',
        {
          'waitingRooms/fr': joined(
            { w1: user('p2'), w2: user('p3'), w3: user('p4') },
            { endTimeWaitingForBot: NOW + 365 * 86_400_000 },
          ),
        },
      ],
      [
        'a join cutting the wait of the room to nothing',
        'p4',
        {
          'waitingRooms/fr': joined(
            { w1: user('p2'), w2: user('p3'), w3: user('p4') },
            { endTimeWaiting: NOW - 10_000 },
          ),
        },
      ],
      [
        'a new room without its wait',
        'p4',
        { 'waitingRooms/en': startedRoom({ x1: user('p4') }, { endTimeWaiting: NOW }) },
      ],
      [
        'a flag write moving the bots a year ahead',
        'p2',
        {
          'waitingRooms/fr': room(
            { w1: user('p2'), w2: user('p3') },
            { endTimeWaitingForBot: NOW + 365 * 86_400_000 },
          ),
        },
      ],
      [
        'the join that fills a room without marking it, so that nobody creates its game',
        'p4',
        {
          'waitingRooms/nl': {
            ...fixture.waitingRooms.nl,
            players: { ...fixture.waitingRooms.nl.players, n5: user('p4') },
            endTimeWaitingForBot: NOW + 3000,
          },
        },
      ],
      [
        'a join marking a room that is not full',
        'p4',
        {
          'waitingRooms/fr': joined(
            { w1: user('p2'), w2: user('p3'), w3: user('p4') },
            { creatingGame: true },
          ),
        },
      ],
      [
        'rewriting a full room with only oneself while its players claim their game',
        'p4',
        { 'waitingRooms/es': startedRoom({ x1: user('p4') }) },
      ],
      [
        'an outsider marking a full room, so that none of its players creates the game',
        'p4',
        { 'waitingRooms/es': { ...fixture.waitingRooms.es, creatingGame: true } },
      ],
      [
        'an outsider timing out a room',
        'p4',
        { 'waitingRooms/nl': { ...fixture.waitingRooms.nl, timedOutWaiting: true } },
      ],
      [
        'lowering a flag',
        'host',
        { 'waitingRooms/it': { ...fixture.waitingRooms.it, timedOutWaiting: false } },
      ],
    ] as const
  ).map(([label, uid, writes]) => ['waitingRooms/$language', label, uid, writes, false] as Case),
  ...(
    [
      [
        'the join that fills a room, marking it',
        'p4',
        {
          'waitingRooms/nl': {
            ...fixture.waitingRooms.nl,
            players: { ...fixture.waitingRooms.nl.players, n5: user('p4') },
            creatingGame: true,
            endTimeWaitingForBot: NOW + 3000,
          },
        },
      ],
      [
        'a player of a full room marking it',
        'a',
        { 'waitingRooms/es': { ...fixture.waitingRooms.es, creatingGame: true } },
      ],
      [
        'restarting a full room that none of its players claimed for a minute',
        'p4',
        { 'waitingRooms/pt': startedRoom({ x1: user('p4') }) },
      ],
      [
        'timing out a room once its wait is over',
        'p2',
        { 'waitingRooms/fr': room({ w1: user('p2'), w2: user('p3') }, { timedOutWaiting: true }) },
      ],
    ] as const
  ).map(([label, uid, writes]) => ['waitingRooms/$language', label, uid, writes, true] as Case),
  [
    'waitingRooms/$language/players/$key',
    'giving one’s own entry the bot flag',
    'p2',
    { 'waitingRooms/fr/players/w1': user('p2', { isAbot: true }) },
    false,
  ],
  [
    'emotes/$gameId/$key',
    'an emote under a 760-byte key',
    'p3',
    { [`emotes/play/${'k'.repeat(760)}`]: emote('p3') },
    false,
  ],
  [
    'emotes/$gameId/$key',
    'more emotes in one update than a player may send in the game',
    'host',
    Object.fromEntries(
      Array.from({ length: 21 }, (_, i) => [
        `emotes/pub/${EMOTE_KEY.slice(0, 18)}${String(i).padStart(2, '0')}`,
        emote('host'),
      ]),
    ),
    false,
  ],
  [
    'cardsStats/$language/$deckId/$deckVersion/$questionCardId/$answerCardId/wins',
    'the two cards of an answer',
    'p2',
    {
      'cardsStats/fr/deckId1/v1/q2/a1/wins': ServerValue.increment(1),
      'cardsStats/fr/deckId1/v1/q2/a2/wins': ServerValue.increment(1),
    },
    true,
  ],
  [
    'cardsStats/$language/$deckId/$deckVersion/$questionCardId/$answerCardId/loss',
    'three counters in one update',
    'p2',
    Object.fromEntries(
      ['a1', 'a2', 'a3'].map((card) => [
        `cardsStats/fr/deckId1/v1/q1/${card}/loss`,
        ServerValue.increment(1),
      ]),
    ),
    false,
  ],
];

// Three layers: each case judged alone, a check that the table of cases keeps up with the table of
// rules, and the identities and reads that the cases do not cover.
describe('access rules', () => {
  // The title takes the pattern, the label and the uid. The remaining two columns, the writes and
  // the verdict, reach the body without being printed.
  it.each(cases)('%s: %s (uid %s)', (pattern, _label, uid, writes, allowed) => {
    // Without this check a case could pass for the wrong reason: a mistyped path would be refused
    // by some other row, or by none, and still look like the expected refusal.
    expect(ruleFor(parsePath(Object.keys(writes)[0]!))?.row.pattern).toBe(pattern);
    // The whole update is judged here, including the paths after the first, so an allowed case
    // needs every one of its paths accepted.
    const refusal = judge(uid, writes);
    // Passing the refusal as the assertion message makes a failing case print the rule's own
    // reason. A refusal must also start with the standard wording, so an unrelated string would
    // not count as one.
    if (allowed) expect(refusal, refusal).toBeUndefined();
    else expect(refusal).toMatch(/^Permission denied: writing "/);
  });

  // Guards against a rule added without tests, since a new row in the rules fails here until a
  // case carries exactly the same pattern string.
  it('has cases for every row of the table, allowed and refused where a client may write', () => {
    // The loop starts from the rules and not from the cases, because a row nobody wrote a case for
    // would otherwise go unnoticed.
    for (const row of ACCESS_RULES) {
      // Patterns are compared as text, so renaming a parameter such as `$key` in a row means
      // renaming it in its cases too.
      const rowCases = cases.filter(([pattern]) => pattern === row.pattern);
      // The pattern is given as the message, as the bare numbers would not say which row has no
      // cases.
      expect(rowCases.length, row.pattern).toBeGreaterThan(0);
      // Rows that clients may write need a refused case as well, since a rule that accepts
      // everything would pass with allowed cases alone.
      expect(
        rowCases.some(([, , , , allowed]) => !allowed),
        `${row.pattern} refused`,
      ).toBe(true);
    }
  });

  // Two defaults that no single row expresses: a path outside the table is closed to clients, and
  // an update stands or falls as a whole.
  it('refuses a write no row covers, and a multi-path update when one of its paths is refused', () => {
    // The text is matched to make sure the refusal comes from the missing row and not from a check
    // on the value.
    expect(judge('p2', { 'somewhere/else': 1 })).toContain('no client may write there');
    // p2 may change its own name, as one of the cases shows, so the first path is fine by itself.
    // The refusal must quote the second path, which tells the caller which part of the update was
    // at fault.
    expect(judge('p2', { 'players/p2/name': 'B', 'players/p3/name': 'C' })).toContain('"players/p3/name"');
  });

  // The backend's own writes carry this identity and are not held to the rows that bind players.
  it('lets the service identity write anything', () => {
    // The write removes the whole "games" tree, which is refused to a user, and both trees are
    // null. The verdict therefore has to come from the identity alone, without looking at any
    // data.
    expect(
      checkWrites({ kind: 'service' }, [{ path: ['games'], raw: null }], null, null, NOW),
    ).toBeUndefined();
  });

  // Reads as p2. Collections are closed at their root while a single known entry can be open:
  // "games" is refused but "games/abc" is allowed, so a player needs the id and cannot list the
  // games. Pointers go further and are readable by their owner only, hence p2 but not p3.
  // "liveGames" and "closedGames" stay closed below the root too.
  it.each([
    ['', false],
    ['games', false],
    ['players', false],
    ['status', false],
    ['settings', false],
    ['emotes', false],
    ['botsBehavior', false],
    ['playerPublicGames', false],
    ['cardsStats', false],
    ['waitingRooms', false],
    ['liveGames', false],
    ['liveGames/abc', false],
    ['closedGames/29000000', false],
    ['closedGames/29000000/abc', false],
    ['playerPublicGames/p2', true],
    ['playerPublicGames/p3', false],
    ['games/abc', true],
    ['waitingRooms/fr', true],
    ['requiredVersionNumber', true],
    ['decksContents/fr/deckId1/v1/questions', true],
  ])('reading %j: allowed %s', (path, allowed) => {
    // `checkRead` answers like `checkWrites`, with undefined for allowed, so the comparison turns
    // it into the boolean of the table. It takes no tree, which means the verdict depends on the
    // path and the identity alone.
    expect(checkRead({ kind: 'user', uid: 'p2' }, parsePath(path)) === undefined).toBe(allowed);
    // The same paths are tried as the service, including those just refused to p2, and must all
    // pass.
    expect(checkRead({ kind: 'service' }, parsePath(path))).toBeUndefined();
  });
});

/** Judges writes as the endpoint does, with its memory of earlier commits, and commits them when allowed. */
async function commitAs(
  db: MemoryDatabase,
  memory: RuleMemory,
  uid: string,
  writes: Record<string, unknown>,
): Promise<string | undefined> {
  // The same conversion as in `judge`. The difference is that this database outlives the call, so
  // a sequence of calls builds up state.
  const list = Object.entries(writes).map(([path, value]) => ({
    path: parsePath(path),
    value: normalizeValue(value),
  }));
  // Planned before it is judged: the rules need the tree as it would become, and a refused update
  // must not have touched the stored one.
  const plan = db.plan(list);
  // Keeps the value asked for at each path, next to the resolved trees of the plan.
  const raw = list.map((w) => ({ path: w.path, raw: w.value }));
  // `memory.at(NOW)` hands the rules what earlier commits left behind, such as a room that was
  // marked and has since been restarted. The stored tree can no longer show that.
  const refusal = checkWrites({ kind: 'user', uid }, raw, plan.before, plan.after, NOW, memory.at(NOW));
  // Leaves before the commit and before the memory is told, so a refused update neither changes
  // the tree nor counts against a quota.
  if (refusal) return refusal;
  // Commits the very plan that was judged, so what is stored is what the rules saw.
  await db.commit(plan);
  // Noted only after the commit succeeded; noting it earlier would let a failed commit use up a
  // room's one game or an account's quota. Both trees are passed, so the memory can see what the
  // update changed.
  memory.noteCommit(uid, plan.writes, plan.before, plan.after, NOW);
  return undefined;
}

// A public game must have the players of a room marked `creatingGame`, and each marking yields one
// game. The evidence is either the room as stored or the memory of having seen it marked, and
// these tests separate the two by sometimes using a new memory on the same database.
describe('a public game comes from the waiting room that made it', () => {
  // Four humans, so that with one bot the room reaches its five seats and may be marked.
  const humans = ['host', 'p2', 'p3', 'p4'];
  // One object serves both as the seat and as the player in the game, so the two cannot differ in
  // name, avatar or flag, any of which could break the match.
  const bot2 = user('bot-2', { isAbot: true });
  // The seats get the keys w0 to w3 and w9. The keys have no counterpart in the game, whose
  // players are keyed by uid.
  const seats = { ...Object.fromEntries(humans.map((uid, i) => [`w${i}`, user(uid)])), w9: bot2 };
  // The game that matches `seats`: the same five participants, with `newPublic` supplying the
  // current date and the deck.
  const game = {
    ...newPublic,
    players: { ...Object.fromEntries(humans.map((uid) => [uid, user(uid)])), 'bot-2': bot2 },
  };
  // Each test starts with its own database and an empty memory, because commits here do persist
  // and a room used up by one test would spoil the next.
  const fresh = () => {
    const db = new MemoryDatabase({ initial: normalizeValue(fixture), now: () => NOW });
    return { db, memory: new RuleMemory() };
  };

  // The order that matters: the room is marked, another searcher restarts it, and only then does
  // the game arrive. By that time the stored room no longer lists the players of the game.
  it('accepts the game of a room that the next searcher restarted before the game was written', async () => {
    const { db, memory } = fresh();
    // Set directly on the database, which skips both the rules and the memory. The room is full
    // but not yet marked, so the marking that follows is the first thing the memory learns about
    // it.
    await db.ref('waitingRooms/es').set(normalizeValue(room(seats)));
    // p2 has a seat in the room, and this is the commit the memory has to remember.
    expect(await commitAs(db, memory, 'p2', { 'waitingRooms/es': room(seats, { creatingGame: true }) })).toBe(
      undefined,
    );
    // A marked room may be restarted by the next searcher at once. Afterwards the stored "es" room
    // holds p4 alone.
    expect(await commitAs(db, memory, 'p4', { 'waitingRooms/es': startedRoom({ x: user('p4') }) })).toBe(
      undefined,
    );
    // A process that did not see the room marked knows only the stored room, restarted since.
    expect(await commitAs(db, new RuleMemory(), 'p2', { 'games/g7': game })).toMatch(/waiting room/);
    // The refused attempt just before stored nothing, so "g7" is still free. Only the memory
    // differs between the two calls, which shows that the accepted one rests on the remembered
    // marking.
    expect(await commitAs(db, memory, 'p2', { 'games/g7': game })).toBeUndefined();
  });

  // Without the limit of one, every player of a marked room could create a separate game with the
  // same people.
  it('gives one game per filling of a room, from memory or from the stored room', async () => {
    const { db, memory } = fresh();
    // Replaces the fixture's "es" room with these seats, unmarked.
    await db.ref('waitingRooms/es').set(normalizeValue(room(seats)));
    // The verdict is not checked here, but the next line depends on it: an unmarked room would
    // make the first game fail.
    await commitAs(db, memory, 'p2', { 'waitingRooms/es': room(seats, { creatingGame: true }) });
    // The host creates the game although p2 marked the room, so the right to create belongs to the
    // players of the room and not to the one who marked it.
    expect(await commitAs(db, memory, 'host', { 'games/g7': game })).toBeUndefined();
    // The same players under a new id. The room is still stored as marked, so the refusal can come
    // only from having noted the first game.
    expect(await commitAs(db, memory, 'p2', { 'games/g8': game })).toMatch(
      /exactly the players of the waiting room that made it, once/,
    );
    // The stored room of the fixture, marked before this process started: once too.
    const fromStored = {
      ...newPublic,
      players: { host: user('host'), 'bot-2': user('bot-2', { isAbot: true }) },
    };
    // The "it" room was marked in the fixture, so the memory never saw that happen and the stored
    // room has to serve as the evidence. The game made from "es" does not count against it.
    expect(await commitAs(db, memory, 'host', { 'games/g9': fromStored })).toBeUndefined();
    // The memory did see "g9" being created, and that is enough to refuse a second game from the
    // same stored room.
    expect(await commitAs(db, memory, 'host', { 'games/g10': fromStored })).toMatch(/once/);
  });

  // A client learns from the message what was wrong, so each row breaks one condition and expects
  // the text that belongs to it. In the first, bot-9 comes in and p4 goes out; in the second, the
  // players match and the date alone is off.
  it.each([
    [
      'an invented bot',
      { ...game.players, p4: undefined, 'bot-9': user('bot-9', { isAbot: true }) },
      /waiting room/,
    ],
    ['a stale date', game.players, /creationDate/],
  ])('names the reason of a refusal: %s', async (label, players, reason) => {
    // A new memory for each row, so a game counted in one cannot cause the refusal in the other.
    const { db, memory } = fresh();
    // Stored as already marked, without going through `commitAs`. The game is therefore matched
    // against the stored room.
    await db.ref('waitingRooms/es').set(normalizeValue(room(seats, { creatingGame: true })));
    // 600_000 ms is ten minutes in the past, well beyond the three minutes that the cases above
    // already refuse. The other row keeps the current date, so its refusal cannot be about the
    // date.
    const creationDate = label === 'a stale date' ? NOW - 600_000 : NOW;
    // The host is one of the room's players in both rows, which rules out the writer as the
    // reason.
    expect(await commitAs(db, memory, 'host', { 'games/g7': { ...game, players, creationDate } })).toMatch(
      reason,
    );
  });

  // In these writes p3 is a player of "done" and that game is closed, so the conditions on the old
  // game hold and the reason has to concern the new one.
  it('names why a follow-up game is refused', () => {
    // "next1" neither exists nor is created here, so the pointer would lead nowhere.
    expect(judge('p3', { 'games/done/newGameId': 'next1' })).toMatch(/created in the same update/);
    // "open" does exist, but an existing game is no better: it must be new in this very update, or
    // a player could send the whole table into an unrelated game.
    expect(judge('p3', { 'games/done/newGameId': 'open' })).toMatch(/created in the same update/);
    // Now the game is created in the same update, so the check moves on and the message names the
    // date, which is ten minutes old.
    expect(
      judge('p3', {
        'games/done/newGameId': 'next1',
        'games/next1': { ...followUp, creationDate: NOW - 600_000 },
      }),
    ).toMatch(/creationDate/);
  });
});

// Two separate quotas for each account: the games it has open at the moment, and the games it
// created within the hour. Ending a game frees the first but not the second.
describe('private games an account creates', () => {
  // Limits small enough to reach with a few writes. They also differ, 2 open and 3 an hour, so
  // each can be hit while the other still has room.
  const settings = { ...DEFAULT_RULE_SETTINGS, openGamesPerAccount: 2, gamesPerAccountPerHour: 3 };
  // The ids go into one update, so `create(db, memory, 'host', 'g1', 'g2')` is a single commit
  // that is accepted or refused as a whole. Each game gets its own id as `uid`.
  const create = (db: MemoryDatabase, memory: RuleMemory, uid: string, ...ids: string[]) =>
    commitAs(
      db,
      memory,
      uid,
      Object.fromEntries(ids.map((id) => [`games/${id}`, { ...newPrivate, uid: id }])),
    );

  // Follow the two counts through the steps: the open games go up and down while the hourly count
  // only rises.
  it('counts the open ones and those of the hour, also when one update creates several', async () => {
    const db = new MemoryDatabase({ initial: normalizeValue(fixture), now: () => NOW });
    // One memory for the whole test, since the quotas depend on who created what earlier.
    const memory = new RuleMemory(settings);
    // Reaches the open limit exactly: 2 open, 2 this hour. The limit itself is still allowed.
    expect(await create(db, memory, 'host', 'g1', 'g2')).toBeUndefined();
    // A third open game is one too many. The refused attempt is not noted, so the hourly count
    // stays at 2.
    expect(await create(db, memory, 'host', 'g3')).toMatch(/at most 2 open games/);
    // Another account has its own quota.
    expect(await create(db, memory, 'p2', 'h1')).toBeUndefined();
    // A game that started no longer counts as open, but still as created this hour.
    await db.ref('games/g1/state').set('playing');
    // With g1 started, one game is open. Two more would make three, so the update is refused as a
    // whole, although one of them would have fitted. This is what stops an account from passing
    // the limit with one large update.
    expect(await create(db, memory, 'host', 'g3', 'g4')).toMatch(/at most 2 open games/);
    // One alone fits: 2 open with g2, and 3 created this hour, which uses up the second quota.
    expect(await create(db, memory, 'host', 'g3')).toBeUndefined();
    // Removed directly on the database, without telling the memory. The open count must therefore
    // follow the stored games, and it drops to 1.
    await db.ref('games/g2').remove();
    // The open limit would allow this one, 2 of 2, so the refusal comes from the hour: it would be
    // the fourth. Removing a game does not give its place in that count back.
    expect(await create(db, memory, 'host', 'g4')).toMatch(/at most 3 games an hour/);
  });
});

// The player under the lowest key is the host of a lobby, so whoever gets the first key gains the
// host's rights. The memory knows which account created the lobby and can keep that place for it.
describe('the first seat of a lobby is its creator’s', () => {
  /** A lobby created by "host" as this process saw it, and the key of a join made now. */
  async function lobby() {
    // The database lives as long as the returned object, so each call gives a lobby of its own
    // with nobody seated.
    const db = new MemoryDatabase({ initial: normalizeValue(fixture), now: () => NOW });
    const memory = new RuleMemory();
    // Created through `commitAs` and not set directly, because the memory has to learn that "host"
    // is the creator. `newPrivate` has no players, so the first seat is still to be taken.
    expect(await commitAs(db, memory, 'host', { 'games/g9': newPrivate })).toBeUndefined();
    // Both are returned so that a test can keep the memory or, as the last one does, drop it and
    // use a new one.
    return { db, memory };
  }
  // Builds a key whose order is known. The first eight characters come from a real key for that
  // time, and the tail is padded with zeros to twelve, which gives twenty in all. At equal times
  // the tail decides: "a00000000000" sorts before "b00000000000". A key for NOW - 1000 sorts
  // before either of them, whatever its tail.
  const keyAt = (time: number, tail: string) => `${newKey(time).slice(0, 8)}${tail.padEnd(12, '0')}`;

  // Each row is a sequence of joins, and `allowed` is the verdict on the last. The third and
  // fourth rows have the same people in the same order and differ only in the keys: the stranger's
  // sorts after the creator's in one and before it in the other.
  it.each([
    ['the creator joins first', [['host', keyAt(NOW, 'a')]], true],
    ['a stranger joins before the creator', [['out', keyAt(NOW, 'a')]], false],
    [
      'a stranger joins after the creator',
      [
        ['host', keyAt(NOW, 'a')],
        ['out', keyAt(NOW, 'b')],
      ],
      true,
    ],
    [
      'a stranger takes a key before the creator’s, within the join race',
      [
        ['host', keyAt(NOW, 'b')],
        ['out', keyAt(NOW - 1000, 'a')],
      ],
      false,
    ],
  ] as const)('%s: allowed %s', async (_label, joins, allowed) => {
    // The memory returned here already knows the creator, which the refusals below rely on.
    const { db, memory } = await lobby();
    // Collects every verdict, not just the last, so the earlier joins can be checked as well.
    const verdicts: (string | undefined)[] = [];
    // The joins run one after the other, each committed before the next is judged. The second one
    // therefore meets the first seat already stored.
    for (const [uid, key] of joins) {
      verdicts.push(await commitAs(db, memory, uid, { [`games/g9/players/${key}`]: user(uid) }));
    }
    // The last join is the one the row is about.
    const last = verdicts.at(-1);
    // The joins before the last must have been accepted. If the creator's own join had failed, the
    // stranger would be refused for finding an empty lobby and not for the key. With a single join
    // both lists are empty and the check passes.
    expect(verdicts.slice(0, -1)).toEqual(verdicts.slice(0, -1).map(() => undefined));
    // The refusal has to name this rule, since a join can also be refused for other reasons, such
    // as a full lobby or a second seat.
    if (allowed) expect(last).toBeUndefined();
    else expect(last).toMatch(/the first seat of a lobby is its creator’s/);
  });

  // The memory lives in the process, so after a restart the creator of an existing lobby is
  // unknown.
  it('judges by the keys alone when this process did not see the creation', async () => {
    // Takes the database and leaves the memory behind, which stands for a process that started
    // after the lobby was created.
    const { db } = await lobby();
    // The same join by the same stranger is refused in the table above. Here no creator is known
    // and no seat is taken yet, so there is no key to come before, and the join is accepted.
    expect(
      await commitAs(db, new RuleMemory(), 'out', { [`games/g9/players/${keyAt(NOW, 'a')}`]: user('out') }),
    ).toBe(undefined);
  });
});
