/**
 * The access rules' table and the paths the clients and the game master
 * build (`DatabasePaths`) name the same nodes: every path a builder makes
 * is judged by a row of its own (or is the game master's alone), and every
 * row is a node some builder makes.
 */
import { DatabasePaths, GameKey, RoundPaths } from '@zanzorra/game';
import { describe, expect, it } from 'vitest';
import { ACCESS_RULES, checkRead, ruleFor, SERVICE_ONLY_ROOTS } from '../src/database/rules';

/** Each variable segment gets a value of its own, so that a built path reads back as a pattern. */
const V = 'VAR';
const asPattern = (path: string) =>
  path
    .split('/')
    .map((segment) => (segment.startsWith(V) ? '$' : segment))
    .join('/');

/** Every node the builders make, as patterns. */
function builtPatterns(): Map<string, string> {
  const built = new Map<string, string>();
  const add = (name: string, path: string) => built.set(asPattern(path), name);
  const P = DatabasePaths;
  add('games', P.games());
  add('game', P.game(V));
  for (const field of Object.values(GameKey)) add(`gameField(${field})`, P.gameField(V, field));
  add('gamePlayer', P.gamePlayer(V, V));
  add('gameAfkPlayer', P.gameAfkPlayer(V, V));
  add('round', P.round(V, V));
  for (const [name, relative] of Object.entries(RoundPaths))
    add(`roundField(${name})`, P.roundField(V, V, relative(V)));
  add('botsOfGame', P.botsOfGame(V));
  add('botsOfRound', P.botsOfRound(V, V));
  add('botBehavior', P.botBehavior(V, V, V));
  add('player', P.player(V));
  add('status', P.status(V));
  add('soundSetting', P.soundSetting(V));
  add('languageSetting', P.languageSetting(V));
  add('liveGames', P.liveGames());
  add('liveGame', P.liveGame(V));
  add('closedGamesOfMinute', P.closedGamesOfMinute(1).replace(/\/1$/, `/${V}`));
  add('closedGame', P.closedGame(1, V).replace('/1/', `/${V}/`));
  add('emotes', P.emotes(V));
  add('deckLatestVersion', P.deckLatestVersion(V, V));
  add('card(question)', P.card(V, V, V, true, V));
  add('card(answer)', P.card(V, V, V, false, V));
  add('deckVersionContents', P.deckVersionContents(V, V, V));
  add('requiredVersionNumber', P.requiredVersionNumber());
  add('waitingRoom', P.waitingRoom(V));
  add('waitingRoomPlayers', P.waitingRoomPlayers(V));
  add('waitingRoomPlayer', P.waitingRoomPlayer(V, V));
  add('playerPublicGames', P.playerPublicGames());
  add('playerPublicGame', P.playerPublicGame(V));
  for (const outcome of ['wins', 'loss'] as const)
    add(`cardStats(${outcome})`, P.cardStats(V, V, V, V, V, outcome));
  return built;
}

const rowPatterns = ACCESS_RULES.map((row) => row.pattern.replace(/\$[A-Za-z]+/g, '$'));

/** Rows for one field of a record a builder makes, written on its own. */
const FIELD_ROWS: Record<string, string> = {
  'botsBehavior/$/$/$/shouldPlay':
    "the flag of a bot's planned play that a client raises (a transaction on botBehavior)",
};

/** Whether `pattern` is `node` or lies above it. */
const atOrAbove = (pattern: string, node: string) => node === pattern || node.startsWith(`${pattern}/`);

describe('the rules table and the path builders', () => {
  const built = builtPatterns();

  it.each([...built])('judges %s (built by %s) by a row, or keeps it to the game master', (pattern) => {
    const path = pattern.split('/').map((segment) => (segment === '$' ? 'k1' : segment));
    if ((SERVICE_ONLY_ROOTS as readonly string[]).includes(path[0]!)) {
      expect(ruleFor(path)).toBeUndefined();
      expect(checkRead({ kind: 'user', uid: 'u1' }, path)).toMatch(/read by the game master only/);
      return;
    }
    // The row at the node, or the one above it that judges it as a change of its own node.
    const match = ruleFor(path);
    expect(match, pattern).toBeDefined();
    expect(atOrAbove(match!.row.pattern.replace(/\$[A-Za-z]+/g, '$'), pattern)).toBe(true);
  });

  // A row names a node some builder makes, one above it (a collection), or a key pushed below one.
  it.each(rowPatterns)('has the row %s name a node the builders make', (pattern) => {
    const nodes = [...built.keys()];
    const segments = pattern.split('/');
    const pushed = segments.at(-1) === '$' && nodes.includes(segments.slice(0, -1).join('/'));
    expect(nodes.some((node) => atOrAbove(pattern, node)) || pushed || pattern in FIELD_ROWS, pattern).toBe(
      true,
    );
  });
});
