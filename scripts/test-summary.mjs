// The gate's last line: `N passed, N failed` over every suite, from Vitest's
// JSON report. Vitest's own counts leave out failures that belong to no single
// test (a file that fails to load, a failing beforeAll/afterAll hook, an error
// thrown after a test ended), so those are counted here too: a red run must
// never read "0 failed".

/**
 * @param {{ numPassedTests?: number, numFailedTests?: number,
 *   testResults?: { status?: string, assertionResults?: { status?: string }[] }[] } | undefined} report
 *   Vitest's JSON report, or undefined when none was written.
 * @param {{ vitestExitCode: number | null, gateFailures: number }} run
 * @returns {{ passed: number, failed: number }}
 */
export function summarise(report, { vitestExitCode, gateFailures }) {
  let passed = 0;
  let failed = gateFailures;
  if (report) {
    passed = report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    for (const file of report.testResults ?? []) {
      const testFailed = (file.assertionResults ?? []).some((test) => test.status === 'failed');
      if (file.status === 'failed' && !testFailed) failed++;
    }
  } else {
    failed++;
  }
  // Vitest failed for a reason no count shows (an unhandled error, a crash).
  if (vitestExitCode !== 0 && failed === gateFailures) failed++;
  if (passed === 0 && failed === 0) failed = 1; // a run that executed no test is not a pass
  return { passed, failed };
}

/** @param {{ passed: number, failed: number }} totals */
export const summaryLine = ({ passed, failed }) => `${passed} passed, ${failed} failed`;
