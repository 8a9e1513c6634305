/** Round keys: "roundId" followed by the round's number counted from 1. */

export const ROUND_ID_PREFIX = 'roundId';

export const roundId = (n: number): string => `${ROUND_ID_PREFIX}${n}`;

/** The number of a round id ("roundId12" → 12), or undefined for another key. */
export function roundNumber(id: string): number | undefined {
  const match = /^roundId([1-9]\d*)$/.exec(id);
  return match ? Number(match[1]) : undefined;
}
