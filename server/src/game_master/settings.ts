/**
 * The game master's settings: every duration and count, read from the
 * environment and validated once at start. A bad value is one clear line
 * naming the variable, the value and the accepted range.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_HAND_SIZE } from '@zanzorra/game';
import { z } from 'zod';
import { invalidSettingLine, parseEnvSettings, wholeNumber } from '../env_settings';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class GameMasterSettingsError extends Error {
  override name = 'GameMasterSettingsError';
}

export interface GameMasterSettings {
  /** Runs inside the backend process (false when a separate worker does the job). */
  readonly enabled: boolean;
  /** Waiting time before round 1. */
  readonly round1WaitMs: number;
  /** Waiting time before every later round (the round result's countdown). */
  readonly nextRoundWaitMs: number;
  /** Answering time of the players. */
  readonly answerMs: number;
  /** Choosing time of the boss. */
  readonly verdictMs: number;
  /** A client's time-out flag counts once the server clock is this close to the deadline. */
  readonly flagToleranceMs: number;
  /** Without any flag, the server ends a phase by itself this long after its deadline. */
  readonly deadlineGraceMs: number;
  readonly handSize: number;
  /** A fixed number of rounds per game; 0 means one round per player, at least `minRounds`. */
  readonly roundsPerGame: number;
  readonly minRounds: number;
  /** A game with fewer active players than this is closed after its current round. */
  readonly minActivePlayers: number;
  /** A bot's planned play: between these two delays after the phase starts... */
  readonly botPlayMinMs: number;
  readonly botPlayMaxMs: number;
  /** ...and at least this long before the phase ends. */
  readonly botPlayMarginMs: number;
  /** When no client asked a bot to play, the server plays it this long after its planned moment. */
  readonly botServerDelayMs: number;
  /** A human who answered nothing in this many rounds in a row (while not boss) becomes inactive. */
  readonly inactiveRounds: number;
  /** A human offline this long while the game is playing is recorded as disconnected. */
  readonly disconnectedMs: number;
  /** An open or playing game in which no active human has been online this long is closed. */
  readonly abandonedMs: number;
  /** The wait before the next bot may join a waiting room. */
  readonly roomBotDelayMs: number;
  /** After a failed write the step is tried again this much later. */
  readonly retryMs: number;
  /**
   * On PostgreSQL, where several game masters share the games: how long the lease of one
   * holds without renewal. A game master gone takes its games with it for this long at most.
   */
  readonly leaseMs: number;
  /** A closed game's rounds, hands, bot records, emotes and AFK records are removed this long after it closed. */
  readonly detailsRetentionMs: number;
  /** A closed game's record (players, scores, winners) is removed this long after it closed. */
  readonly recordRetentionMs: number;
  /** Closed games handled per multi-path update of the removal. */
  readonly retentionBatch: number;
  /** How often the removal looks for closed games that are due. */
  readonly retentionIntervalMs: number;
  /**
   * An account no game or waiting room holds, last seen (its presence date, or when the game
   * master first saw it without a believable one) this long ago, is removed: profile, presence,
   * settings and public-game pointer.
   */
  readonly accountIdleMs: number;
  /** An open private game without a round is removed this long after it was created or first seen. */
  readonly openGameRetentionMs: number;
  /** How often idle accounts, unstarted private games and rooms of languages without a deck are looked for. */
  readonly leftoversIntervalMs: number;
  /** Seeded into requiredVersionNumber when absent. */
  readonly requiredVersion: string;
  /** The folder of the deck files seeded into the database when absent. */
  readonly decksDir: string;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const schema = z.object({
  GAME_MASTER: z.enum(['on', 'off'], { message: 'must be "on" or "off"' }).default('on'),
  GM_ROUND1_WAIT_MS: wholeNumber(0, HOUR).default(3_000),
  GM_NEXT_ROUND_WAIT_MS: wholeNumber(0, HOUR).default(20_000),
  GM_ANSWER_MS: wholeNumber(1_000, HOUR).default(60_000),
  GM_VERDICT_MS: wholeNumber(1_000, HOUR).default(30_000),
  GM_FLAG_TOLERANCE_MS: wholeNumber(0, 60_000).default(1_000),
  GM_DEADLINE_GRACE_MS: wholeNumber(0, 60_000).default(2_000),
  HAND_SIZE: wholeNumber(2, 20).default(DEFAULT_HAND_SIZE),
  ROUNDS_PER_GAME: wholeNumber(0, 100).default(0),
  GM_MIN_ROUNDS: wholeNumber(1, 100).default(5),
  GM_MIN_ACTIVE_PLAYERS: wholeNumber(2, 20).default(3),
  GM_BOT_PLAY_MIN_MS: wholeNumber(0, HOUR).default(3_000),
  GM_BOT_PLAY_MAX_MS: wholeNumber(0, HOUR).default(15_000),
  GM_BOT_PLAY_MARGIN_MS: wholeNumber(0, HOUR).default(5_000),
  GM_BOT_SERVER_DELAY_MS: wholeNumber(0, HOUR).default(3_000),
  GM_INACTIVE_ROUNDS: wholeNumber(1, 100).default(2),
  GM_DISCONNECTED_MS: wholeNumber(0, 24 * HOUR).default(60_000),
  GM_ABANDONED_MS: wholeNumber(1_000, 30 * 24 * HOUR).default(30 * 60_000),
  GM_ROOM_BOT_DELAY_MS: wholeNumber(0, HOUR).default(1_000),
  GM_RETRY_MS: wholeNumber(10, 60_000).default(1_000),
  GM_LEASE_MS: wholeNumber(1_000, 600_000).default(10_000),
  GM_DETAILS_RETENTION_MS: wholeNumber(60_000, 365 * DAY).default(DAY),
  GM_RECORD_RETENTION_MS: wholeNumber(60_000, 10 * 365 * DAY).default(30 * DAY),
  GM_RETENTION_BATCH: wholeNumber(1, 1_000).default(50),
  GM_RETENTION_INTERVAL_MS: wholeNumber(1_000, DAY).default(60_000),
  GM_ACCOUNT_IDLE_MS: wholeNumber(HOUR, 10 * 365 * DAY).default(30 * DAY),
  GM_OPEN_GAME_RETENTION_MS: wholeNumber(60_000, 365 * DAY).default(DAY),
  GM_LEFTOVERS_INTERVAL_MS: wholeNumber(1_000, DAY).default(HOUR),
  REQUIRED_VERSION: z
    .string()
    .regex(/^\d+\.\d+\.\d+$/, 'must be a version such as 1.0.0')
    .default('1.0.0'),
  GM_DECKS_DIR: z.string().min(1, 'must not be empty').default(path.join(serverRoot, 'decks')),
});

type Parsed = z.infer<typeof schema>;

/** Rules between settings, each with the variable to blame. */
const crossChecks: readonly [keyof Parsed, (s: Parsed) => string | undefined][] = [
  [
    'GM_BOT_PLAY_MAX_MS',
    (s) =>
      s.GM_BOT_PLAY_MAX_MS < s.GM_BOT_PLAY_MIN_MS
        ? `must not be less than GM_BOT_PLAY_MIN_MS (${s.GM_BOT_PLAY_MIN_MS})`
        : undefined,
  ],
  [
    'GM_RECORD_RETENTION_MS',
    (s) =>
      s.GM_RECORD_RETENTION_MS < s.GM_DETAILS_RETENTION_MS
        ? `must not be less than GM_DETAILS_RETENTION_MS (${s.GM_DETAILS_RETENTION_MS})`
        : undefined,
  ],
];

/** Reads and validates the settings; throws GameMasterSettingsError with one line on a bad value. */
export function readGameMasterSettings(env: NodeJS.ProcessEnv = process.env): GameMasterSettings {
  const s = parseEnvSettings(schema, env, (line) => new GameMasterSettingsError(line));
  for (const [key, check] of crossChecks) {
    const problem = check(s);
    if (problem)
      throw new GameMasterSettingsError(invalidSettingLine(key, env[key] ?? String(s[key]), problem));
  }
  return {
    enabled: s.GAME_MASTER === 'on',
    round1WaitMs: s.GM_ROUND1_WAIT_MS,
    nextRoundWaitMs: s.GM_NEXT_ROUND_WAIT_MS,
    answerMs: s.GM_ANSWER_MS,
    verdictMs: s.GM_VERDICT_MS,
    flagToleranceMs: s.GM_FLAG_TOLERANCE_MS,
    deadlineGraceMs: s.GM_DEADLINE_GRACE_MS,
    handSize: s.HAND_SIZE,
    roundsPerGame: s.ROUNDS_PER_GAME,
    minRounds: s.GM_MIN_ROUNDS,
    minActivePlayers: s.GM_MIN_ACTIVE_PLAYERS,
    botPlayMinMs: s.GM_BOT_PLAY_MIN_MS,
    botPlayMaxMs: s.GM_BOT_PLAY_MAX_MS,
    botPlayMarginMs: s.GM_BOT_PLAY_MARGIN_MS,
    botServerDelayMs: s.GM_BOT_SERVER_DELAY_MS,
    inactiveRounds: s.GM_INACTIVE_ROUNDS,
    disconnectedMs: s.GM_DISCONNECTED_MS,
    abandonedMs: s.GM_ABANDONED_MS,
    roomBotDelayMs: s.GM_ROOM_BOT_DELAY_MS,
    retryMs: s.GM_RETRY_MS,
    leaseMs: s.GM_LEASE_MS,
    detailsRetentionMs: s.GM_DETAILS_RETENTION_MS,
    recordRetentionMs: s.GM_RECORD_RETENTION_MS,
    retentionBatch: s.GM_RETENTION_BATCH,
    retentionIntervalMs: s.GM_RETENTION_INTERVAL_MS,
    accountIdleMs: s.GM_ACCOUNT_IDLE_MS,
    openGameRetentionMs: s.GM_OPEN_GAME_RETENTION_MS,
    leftoversIntervalMs: s.GM_LEFTOVERS_INTERVAL_MS,
    requiredVersion: s.REQUIRED_VERSION,
    decksDir: path.resolve(s.GM_DECKS_DIR),
  };
}

/** The environment variable of each setting, with its default (for docs and `--help`). */
export const GAME_MASTER_SETTING_NAMES = Object.keys(schema.shape) as readonly (keyof Parsed)[];
