/** Game master settings with short phases, so that a whole game plays in seconds (tests, benchmarks). */
import type { GameMasterSettings } from '@zanzorra/server/game_master/index';

export const SHORT_PHASES: Partial<GameMasterSettings> = {
  round1WaitMs: 300,
  nextRoundWaitMs: 1_500,
  answerMs: 3_000,
  verdictMs: 2_000,
  deadlineGraceMs: 500,
  botPlayMinMs: 100,
  botPlayMaxMs: 600,
  botPlayMarginMs: 500,
  botServerDelayMs: 300,
  disconnectedMs: 1_500,
  roomBotDelayMs: 200,
};

/** The same, as environment variables of a backend or worker. */
export const SHORT_PHASES_ENV: Readonly<Record<string, string>> = {
  GM_ROUND1_WAIT_MS: '300',
  GM_NEXT_ROUND_WAIT_MS: '1500',
  GM_ANSWER_MS: '3000',
  GM_VERDICT_MS: '2000',
  GM_DEADLINE_GRACE_MS: '500',
  GM_BOT_PLAY_MIN_MS: '100',
  GM_BOT_PLAY_MAX_MS: '600',
  GM_BOT_PLAY_MARGIN_MS: '500',
  GM_BOT_SERVER_DELAY_MS: '300',
  GM_DISCONNECTED_MS: '1500',
  GM_ROOM_BOT_DELAY_MS: '200',
};
