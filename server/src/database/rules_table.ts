/** The access rules' table: one row per node of the database layout, with who may write it and its check. */
import { AFKReasonType, RootNode, RoundStatus } from '@zanzorra/game';
import type { JsonValue } from '@zanzorra/realtime';
import {
  afkUserSchema,
  deckIdSchema,
  emoteSchema,
  languageSchema,
  presenceSchema,
  settingsSchema,
  userSchema,
} from './records';
import type { RuleRow } from './rule_types';
import {
  all,
  answerNotChanged,
  asMap,
  botPlayRequest,
  botShouldPlay,
  cardsExist,
  cardsFromHand,
  EMOTES_PER_ROUND,
  fewCounters,
  followUpCreated,
  game,
  gameOpen,
  gameOver,
  getAt,
  hasKey,
  increment,
  inGame,
  isBoss,
  isHost,
  joinPrivateGame,
  matches,
  NEW_KEY_SHAPE,
  NOBODY,
  newGame,
  nobody,
  notBoss,
  onlyValue,
  own,
  profile,
  publicGamePointer,
  roomEntry,
  round,
  roundExists,
  roundStatus,
  startGame,
  waitingRoom,
} from './write_rules';

/**
 * Shared prefix of the rows below a round. The names after "$" are a contract: ruleFor stores the
 * matched path segments under them, and checks such as inGame, round and roundExists read
 * params.gameId and params.roundId. A write at games/g1/rounds/r1/winner yields gameId "g1" and
 * roundId "r1"; renaming a variable here alone would leave those checks looking up undefined.
 */
const ROUND = 'games/$gameId/rounds/$roundId';
/**
 * The writers texts only describe a row: checkWrites calls its write function and nothing else, so
 * changing who may write means changing the check, here usually own('uid').
 */
const PLAYER = 'the player themselves';
const GAME_PLAYER = 'a player of the game';

/**
 * Row order matters only between patterns of equal length with equally many literal segments,
 * where the earlier one stays. One row judges each write: a game written whole passes newGame
 * alone, without the rows of its children. A path without its own row falls back to a shorter one:
 * games/g1/rounds/r1/chosenCardsIds has five segments, so the four-segment round row judges it and
 * refuses.
 */
export const ACCESS_RULES: readonly RuleRow[] = [
  // Games
  { pattern: 'games', writers: NOBODY, write: nobody },
  {
    pattern: 'games/$gameId',
    writers: 'a client creating the game (whole); then the game master',
    write: newGame,
  },
  { pattern: 'games/$gameId/players', writers: NOBODY, write: nobody },
  {
    pattern: 'games/$gameId/players/$key',
    writers: 'a player joining or leaving an open private game',
    write: joinPrivateGame,
  },
  { pattern: 'games/$gameId/state', writers: 'the host ("playing" once); the game master', write: startGame },
  { pattern: 'games/$gameId/type', writers: 'a client at creation', write: nobody },
  { pattern: 'games/$gameId/language', writers: 'a client at creation', write: nobody },
  {
    pattern: 'games/$gameId/deckId',
    writers: 'the host, before the start',
    write: all(isHost, gameOpen, matches(deckIdSchema, 'deck id')),
  },
  {
    pattern: 'games/$gameId/deckVersion',
    writers: 'the host, before the start',
    write: all(isHost, gameOpen, matches(deckIdSchema, 'deck version')),
  },
  {
    pattern: 'games/$gameId/newGameId',
    writers: 'a player of the game, once, creating that game in the same update',
    // Claimed once for the whole table: a later write would send everyone elsewhere.
    write: all(inGame, matches(deckIdSchema, 'game id'), gameOver, followUpCreated),
  },
  { pattern: 'games/$gameId/afkPlayers', writers: NOBODY, write: nobody },
  {
    pattern: 'games/$gameId/afkPlayers/$uid',
    writers: 'the player quitting (reason quit); the game master',
    write: all(own('uid'), inGame, matches(afkUserSchema, 'player record'), (ctx) => {
      // The value is the whole record after the operation, even when the write touched only a
      // field below it, so a partial write is judged by the record it results in. A removal never
      // gets here, as matches has already refused null.
      const record = asMap(ctx.value);
      // own('uid') has checked only the key in the path; this ties the content to the same player,
      // so an entry cannot name someone else.
      if (record?.uid !== ctx.uid) return 'the record must carry the player’s own uid';
      // Other reasons remain open to the service identity, whose writes checkWrites accepts before
      // looking at any row.
      return record.reason === AFKReasonType.quit ? true : 'a player records only the reason quit';
    }),
  },
  { pattern: 'games/$gameId/rounds', writers: NOBODY, write: nobody },
  { pattern: ROUND, writers: NOBODY, write: nobody },
  { pattern: `${ROUND}/roundStatus`, writers: NOBODY, write: nobody },
  {
    pattern: `${ROUND}/chosenCardsIds/$uid`,
    writers: 'the answering player, during userSelection',
    write: all(
      own('uid'),
      inGame,
      roundStatus(RoundStatus.userSelection),
      notBoss,
      answerNotChanged,
      (ctx) => (ctx.value === null ? 'an answer may not be removed' : cardsFromHand(true)(ctx)),
    ),
  },
  {
    pattern: `${ROUND}/preChosenCardsIds/$uid`,
    writers: 'the answering player',
    write: all(own('uid'), inGame, notBoss, cardsFromHand(false)),
  },
  {
    pattern: `${ROUND}/winner`,
    writers: 'the boss, during bossSelection',
    write: all(inGame, isBoss, roundStatus(RoundStatus.bossSelection), matches(userSchema, 'user'), (ctx) => {
      // Answers are taken from the tree before the operation, so one added in the same update does
      // not count. With no answers stored the map is empty and every winner is refused.
      const chosen = asMap(round(ctx.before, ctx.params)?.chosenCardsIds ?? null) ?? {};
      // The type test below is needed because a value can pass the user check without a uid, as
      // the profile rule also allows for.
      const uid = asMap(ctx.value)?.uid;
      // With answers stored under u1 and u2, a winner with uid u2 passes and u3 is refused.
      return typeof uid === 'string' && hasKey(chosen, uid)
        ? true
        : 'the winner must be a player who answered';
    }),
  },
  {
    pattern: `${ROUND}/preWinner`,
    writers: 'the boss',
    write: all(inGame, isBoss, matches(userSchema, 'user', true)),
  },
  ...(['timedOutWaiting', 'timedOutPlayers', 'timedOutBoss'] as const).map((flag) => ({
    pattern: `${ROUND}/${flag}`,
    writers: GAME_PLAYER,
    write: all(inGame, roundExists, onlyValue(true, 'true')),
  })),
  { pattern: `${ROUND}/readyPlayersIds`, writers: NOBODY, write: nobody },
  {
    pattern: `${ROUND}/readyPlayersIds/$uid`,
    writers: PLAYER,
    write: all(own('uid'), inGame, roundExists, onlyValue(true, 'true')),
  },
  // Bots
  { pattern: 'botsBehavior', writers: NOBODY, write: nobody },
  { pattern: 'botsBehavior/$gameId', writers: NOBODY, write: nobody },
  { pattern: 'botsBehavior/$gameId/$roundId', writers: NOBODY, write: nobody },
  {
    pattern: 'botsBehavior/$gameId/$roundId/$botId',
    writers: 'a player of the game (shouldPlay to true); the game master',
    write: all(inGame, botPlayRequest),
  },
  {
    pattern: 'botsBehavior/$gameId/$roundId/$botId/shouldPlay',
    writers: 'a player of the game (true)',
    write: all(inGame, botShouldPlay),
  },
  // Players, presence and settings
  { pattern: 'players', writers: NOBODY, write: nobody },
  { pattern: 'players/$uid', writers: PLAYER, write: profile },
  { pattern: 'status', writers: NOBODY, write: nobody },
  {
    pattern: 'status/$uid',
    writers: PLAYER,
    write: all(own('uid'), matches(presenceSchema, 'presence record')),
  },
  { pattern: 'settings', writers: NOBODY, write: nobody },
  {
    pattern: 'settings/$uid',
    writers: PLAYER,
    write: all(own('uid'), matches(settingsSchema, 'settings', true)),
  },
  {
    pattern: 'settings/$uid/sound',
    writers: PLAYER,
    write: all(own('uid'), (ctx) =>
      ctx.value === null || typeof ctx.value === 'boolean' ? true : 'sound is a boolean',
    ),
  },
  {
    pattern: 'settings/$uid/language',
    writers: PLAYER,
    write: all(own('uid'), matches(languageSchema, 'language code', true)),
  },
  // Emotes
  { pattern: 'emotes', writers: NOBODY, write: nobody },
  { pattern: 'emotes/$gameId', writers: NOBODY, write: nobody },
  {
    pattern: 'emotes/$gameId/$key',
    writers: 'a player of the game, once, under a new key',
    write: all(inGame, matches(emoteSchema, 'emote'), (ctx) => {
      // Sending the same emote again under its key is refused too, unlike a repeated answer in
      // chosenCardsIds. A write to a field inside a stored emote also ends here, since previous is
      // then the whole emote.
      if (ctx.previous !== null) return 'an emote is never changed';
      // The pattern is anchored at both ends, so a key of 19 or 21 characters fails.
      if (!NEW_KEY_SHAPE.test(ctx.params.key!)) return 'an emote is stored under a new key (20 characters)';
      // The count below depends on this: it attributes emotes by userId, so one carrying another
      // uid would use up that player's allowance instead of the sender's.
      if (asMap(ctx.value)?.userId !== ctx.uid) return 'an emote carries its sender’s uid';
      // Counted on the stored emotes and rounds after the whole update, which a client cannot forge (an emote's own date it could).
      const sent = Object.values(asMap(getAt(ctx.after, [RootNode.emotes, ctx.params.gameId!])) ?? {}).filter(
        (emote) => asMap(emote as JsonValue)?.userId === ctx.uid,
      ).length;
      // Rounds are counted before the operation, while the emotes above are counted after it and
      // so include the ones being written. A game without rounds gives 0.
      const rounds = Object.keys(asMap(game(ctx.before, ctx.params.gameId!)?.rounds ?? null) ?? {}).length;
      // The allowance is pooled over the game, not kept per round: with 3 rounds it is 60, so the
      // 60th emote passes and the 61st is refused. Before the first round, Math.max still grants
      // 20. With 18 stored, an update adding 3 makes 21, and the whole operation is refused.
      return sent <= EMOTES_PER_ROUND * Math.max(1, rounds)
        ? true
        : 'too many emotes from one player in this game';
    }),
  },
  // Decks and version
  { pattern: 'decksInfos', writers: NOBODY, write: nobody },
  { pattern: 'decksContents', writers: NOBODY, write: nobody },
  { pattern: 'requiredVersionNumber', writers: NOBODY, write: nobody },
  // Matchmaking
  { pattern: 'waitingRooms', writers: NOBODY, write: nobody },
  {
    pattern: 'waitingRooms/$language',
    writers: 'a searching player, adding only themselves; the game master',
    // A path variable accepts any segment, so the language is checked here before waitingRoom uses
    // it to look up decks. This row also judges writes to a single field such as isBotNeeded,
    // comparing the whole room before and after; writes at or below players have longer rows of
    // their own.
    write: (ctx) =>
      languageSchema.safeParse(ctx.params.language).success ? waitingRoom(ctx) : 'not a language code',
  },
  { pattern: 'waitingRooms/$language/players', writers: NOBODY, write: nobody },
  { pattern: 'waitingRooms/$language/players/$key', writers: PLAYER, write: roomEntry },
  { pattern: 'playerPublicGames', writers: NOBODY, write: nobody },
  {
    pattern: 'playerPublicGames/$uid',
    writers: 'the player (own pointer); the creator of a public game, for its players',
    write: publicGamePointer,
  },
  // Statistics
  { pattern: 'cardsStats', writers: NOBODY, write: nobody },
  ...(['wins', 'loss'] as const).map((counter) => ({
    pattern: `cardsStats/$language/$deckId/$deckVersion/$questionCardId/$answerCardId/${counter}`,
    writers: 'any player, by a server increment of 1, for cards of a deck that exists',
    write: all(increment, cardsExist, fewCounters),
  })),
];
