/**
 * Every path of the game's database layout, built from its segments, for the
 * client, the access rules and the game master. Each variable segment (a game
 * id from a link, a uid, a language from the settings) is checked to be one
 * plain key, so no value can address another node. No other module spells a
 * path. The database's own paths (".info/...") are the database package's.
 */
import { keyProblem } from './keys';

/** The root nodes. */
export const RootNode = {
  games: 'games',
  players: 'players',
  status: 'status',
  settings: 'settings',
  emotes: 'emotes',
  botsBehavior: 'botsBehavior',
  decksInfos: 'decksInfos',
  decksContents: 'decksContents',
  requiredVersionNumber: 'requiredVersionNumber',
  waitingRooms: 'waitingRooms',
  playerPublicGames: 'playerPublicGames',
  cardsStats: 'cardsStats',
  /** The games that are open or playing: the game master's index, written by it only. */
  liveGames: 'liveGames',
  /** Closed games by the minute they closed, for their removal after the retention times; the game master's. */
  closedGames: 'closedGames',
} as const;

/** The keys of a game node that are written one by one. */
export const GameKey = {
  players: 'players',
  state: 'state',
  type: 'type',
  deckId: 'deckId',
  deckVersion: 'deckVersion',
  language: 'language',
  newGameId: 'newGameId',
  afkPlayers: 'afkPlayers',
  rounds: 'rounds',
  /** Rounds won by each player, kept once the rounds are removed. */
  scores: 'scores',
  /** The uids with the most rounds won, kept once the rounds are removed. */
  winners: 'winners',
} as const;

/** The keys of a round node that are written one by one (by clients or by the game master). */
export const RoundKey = {
  roundStatus: 'roundStatus',
  endTimePlayers: 'endTimePlayers',
  endTimeBoss: 'endTimeBoss',
  boss: 'boss',
  cardsIds: 'cardsIds',
  playersIdsOrdered: 'playersIdsOrdered',
  chosenCardsIds: 'chosenCardsIds',
  preChosenCardsIds: 'preChosenCardsIds',
  winner: 'winner',
  preWinner: 'preWinner',
  timedOutWaiting: 'timedOutWaiting',
  timedOutPlayers: 'timedOutPlayers',
  timedOutBoss: 'timedOutBoss',
  readyPlayersIds: 'readyPlayersIds',
} as const;

export class InvalidPathSegmentError extends Error {
  override readonly name = 'InvalidPathSegmentError';
}

/** One variable segment, checked. */
function key(value: string, what: string): string {
  const problem = typeof value === 'string' ? keyProblem(value) : 'it must be a text';
  if (problem) throw new InvalidPathSegmentError(`Invalid ${what} ${JSON.stringify(value)}: ${problem}`);
  return value;
}

const join = (...segments: string[]): string => segments.join('/');

/** Paths relative to a round node, for multi-path updates at the round. */
export const RoundPaths = {
  roundStatus: (): string => RoundKey.roundStatus,
  endTimePlayers: (): string => RoundKey.endTimePlayers,
  endTimeBoss: (): string => RoundKey.endTimeBoss,
  boss: (): string => RoundKey.boss,
  hand: (uid: string): string => join(RoundKey.cardsIds, key(uid, 'user id')),
  playersIdsOrdered: (): string => RoundKey.playersIdsOrdered,
  chosenCards: (uid: string): string => join(RoundKey.chosenCardsIds, key(uid, 'user id')),
  preChosenCards: (uid: string): string => join(RoundKey.preChosenCardsIds, key(uid, 'user id')),
  winner: (): string => RoundKey.winner,
  preWinner: (): string => RoundKey.preWinner,
  timedOutWaiting: (): string => RoundKey.timedOutWaiting,
  timedOutPlayers: (): string => RoundKey.timedOutPlayers,
  timedOutBoss: (): string => RoundKey.timedOutBoss,
  readyPlayers: (): string => RoundKey.readyPlayersIds,
  readyPlayer: (uid: string): string => join(RoundKey.readyPlayersIds, key(uid, 'user id')),
} as const;

/** Full paths from the root. The games root is a setting of the game repository ("games" by default). */
export const DatabasePaths = {
  games: (gamesNode: string = RootNode.games): string => key(gamesNode, 'games node'),
  game: (gameId: string, gamesNode: string = RootNode.games): string =>
    join(DatabasePaths.games(gamesNode), key(gameId, 'game id')),
  gameField: (gameId: string, field: (typeof GameKey)[keyof typeof GameKey], gamesNode?: string): string =>
    join(DatabasePaths.game(gameId, gamesNode), field),
  gamePlayer: (gameId: string, playerKey: string, gamesNode?: string): string =>
    join(DatabasePaths.gameField(gameId, GameKey.players, gamesNode), key(playerKey, 'player key')),
  gameAfkPlayer: (gameId: string, uid: string, gamesNode?: string): string =>
    join(DatabasePaths.gameField(gameId, GameKey.afkPlayers, gamesNode), key(uid, 'user id')),
  round: (gameId: string, roundId: string, gamesNode?: string): string =>
    join(DatabasePaths.gameField(gameId, GameKey.rounds, gamesNode), key(roundId, 'round id')),
  /** A path inside a round, from one of `RoundPaths`. */
  roundField: (gameId: string, roundId: string, relative: string, gamesNode?: string): string =>
    join(DatabasePaths.round(gameId, roundId, gamesNode), relative),

  botsOfGame: (gameId: string): string => join(RootNode.botsBehavior, key(gameId, 'game id')),
  botsOfRound: (gameId: string, roundId: string): string =>
    join(DatabasePaths.botsOfGame(gameId), key(roundId, 'round id')),
  botBehavior: (gameId: string, roundId: string, botId: string): string =>
    join(DatabasePaths.botsOfRound(gameId, roundId), key(botId, 'bot id')),

  player: (uid: string, playersNode: string = RootNode.players): string =>
    join(key(playersNode, 'players node'), key(uid, 'user id')),
  status: (uid: string): string => join(RootNode.status, key(uid, 'user id')),
  soundSetting: (uid: string): string => join(RootNode.settings, key(uid, 'user id'), 'sound'),
  languageSetting: (uid: string): string => join(RootNode.settings, key(uid, 'user id'), 'language'),

  liveGames: (): string => RootNode.liveGames,
  liveGame: (gameId: string): string => join(RootNode.liveGames, key(gameId, 'game id')),
  /** The closed games of one minute, keyed by that minute's number since the epoch (one small stored row each). */
  closedGamesOfMinute: (minute: number): string => join(RootNode.closedGames, key(String(minute), 'minute')),
  closedGame: (minute: number, gameId: string): string =>
    join(DatabasePaths.closedGamesOfMinute(minute), key(gameId, 'game id')),

  emotes: (gameId: string, emotesNode: string = RootNode.emotes): string =>
    join(key(emotesNode, 'emotes node'), key(gameId, 'game id')),

  deckLatestVersion: (language: string, deckId: string): string =>
    join(RootNode.decksInfos, key(language, 'language'), key(deckId, 'deck id'), 'latestVersion'),
  card: (
    language: string,
    deckId: string,
    deckVersion: string,
    isQuestion: boolean,
    cardId: string,
  ): string =>
    join(
      DatabasePaths.deckVersionContents(language, deckId, deckVersion),
      isQuestion ? 'questions' : 'answers',
      key(cardId, 'card id'),
    ),
  deckVersionContents: (language: string, deckId: string, deckVersion: string): string =>
    join(
      RootNode.decksContents,
      key(language, 'language'),
      key(deckId, 'deck id'),
      key(deckVersion, 'deck version'),
    ),
  requiredVersionNumber: (node: string = RootNode.requiredVersionNumber): string =>
    key(node, 'required version node'),

  waitingRoom: (language: string): string => join(RootNode.waitingRooms, key(language, 'language')),
  waitingRoomPlayers: (language: string): string => join(DatabasePaths.waitingRoom(language), 'players'),
  waitingRoomPlayer: (language: string, playerKey: string): string =>
    join(DatabasePaths.waitingRoomPlayers(language), key(playerKey, 'player key')),
  playerPublicGames: (): string => RootNode.playerPublicGames,
  /** Relative to `playerPublicGames()`, for the one multi-path update that places every player. */
  playerPublicGameKey: (uid: string): string => key(uid, 'user id'),
  playerPublicGame: (uid: string): string => join(RootNode.playerPublicGames, key(uid, 'user id')),

  cardStats: (
    language: string,
    deckId: string,
    deckVersion: string,
    questionCardId: string,
    answerCardId: string,
    outcome: 'wins' | 'loss',
  ): string =>
    join(
      RootNode.cardsStats,
      key(language, 'language'),
      key(deckId, 'deck id'),
      key(deckVersion, 'deck version'),
      key(questionCardId, 'card id'),
      key(answerCardId, 'card id'),
      outcome,
    ),
} as const;
