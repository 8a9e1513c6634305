/*
 * Checks how an environment becomes settings: defaults for an empty one, conversion of given
 * strings, and the error line for a bad value. The tests pass literal objects, so variables set on
 * the machine running them have no influence. Expected numbers are written out, so a changed
 * default or range in the schema has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { GameMasterSettingsError, readGameMasterSettings } from './settings';

describe('readGameMasterSettings', () => {
  it('has the documented defaults', () => {
    // `toMatchObject` ignores fields it is not given, so `retryMs` and `decksDir` can change
    // without failing this test.
    expect(readGameMasterSettings({})).toMatchObject({
      enabled: true,
      round1WaitMs: 3_000,
      nextRoundWaitMs: 20_000,
      answerMs: 60_000,
      verdictMs: 30_000,
      flagToleranceMs: 1_000,
      deadlineGraceMs: 2_000,
      handSize: 7,
      roundsPerGame: 0,
      minRounds: 5,
      minActivePlayers: 3,
      botPlayMinMs: 3_000,
      botPlayMaxMs: 15_000,
      botPlayMarginMs: 5_000,
      botServerDelayMs: 3_000,
      inactiveRounds: 2,
      disconnectedMs: 60_000,
      abandonedMs: 1_800_000,
      roomBotDelayMs: 1_000,
      detailsRetentionMs: 86_400_000,
      recordRetentionMs: 2_592_000_000,
      retentionBatch: 50,
      retentionIntervalMs: 60_000,
      requiredVersion: '1.0.0',
    });
  });

  it('reads values from the environment and ignores empty ones', () => {
    const s = readGameMasterSettings({
      GM_ANSWER_MS: '5000',
      HAND_SIZE: '3',
      ROUNDS_PER_GAME: '',
      GAME_MASTER: 'off',
    });
    expect(s).toMatchObject({ answerMs: 5_000, handSize: 3, roundsPerGame: 0, enabled: false });
  });

  // In the last two rows each value passes its own range and fails only in the comparison: 4000 is
  // a valid maximum until the minimum is 9000.
  it.each([
    [
      { GM_ANSWER_MS: 'soon' },
      'Invalid setting GM_ANSWER_MS="soon": must be a whole number between 1000 and 3600000',
    ],
    [{ HAND_SIZE: '1' }, 'Invalid setting HAND_SIZE="1": must be between 2 and 20'],
    [{ GAME_MASTER: 'maybe' }, 'Invalid setting GAME_MASTER="maybe": must be "on" or "off"'],
    [
      { REQUIRED_VERSION: 'latest' },
      'Invalid setting REQUIRED_VERSION="latest": must be a version such as 1.0.0',
    ],
    [
      { GM_BOT_PLAY_MIN_MS: '9000', GM_BOT_PLAY_MAX_MS: '4000' },
      'Invalid setting GM_BOT_PLAY_MAX_MS="4000": must not be less than GM_BOT_PLAY_MIN_MS (9000)',
    ],
    [
      { GM_DETAILS_RETENTION_MS: '7200000', GM_RECORD_RETENTION_MS: '3600000' },
      'Invalid setting GM_RECORD_RETENTION_MS="3600000": must not be less than GM_DETAILS_RETENTION_MS (7200000)',
    ],
  ])('refuses %j with one clear line', (env, message) => {
    expect(() => readGameMasterSettings(env)).toThrow(GameMasterSettingsError);
    // A string passed to `toThrow` only has to occur in the message, so the class needs its own
    // call.
    expect(() => readGameMasterSettings(env)).toThrow(message);
  });
});
