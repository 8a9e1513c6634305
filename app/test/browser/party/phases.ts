/**
 * Game master settings of the whole-game browser tests: the short phases,
 * with answering and choosing times long enough for a loaded machine's
 * fingers (a phase ends as soon as everyone has played, so they cost
 * nothing when the players are quick).
 */
export const PARTY_PHASES = {
  round1WaitMs: 300,
  nextRoundWaitMs: 8_000,
  answerMs: 30_000,
  verdictMs: 30_000,
  disconnectedMs: 60_000,
} as const;
