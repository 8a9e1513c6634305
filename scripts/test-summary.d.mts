/**
 * Describes the parts of Vitest's JSON report that the totals read; absent counts are taken as
 * zero.
 */
export interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  testResults?: { status?: string; assertionResults?: { status?: string }[] }[];
}

/**
 * An undefined report counts as a failure, and so does a null exit code.
 */
export function summarise(
  report: VitestReport | undefined,
  run: { vitestExitCode: number | null; gateFailures: number },
): { passed: number; failed: number };

export function summaryLine(totals: { passed: number; failed: number }): string;
