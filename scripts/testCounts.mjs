// Counts of one Vitest run, read from its JSON report: what `npm test` adds to its last line.

/**
 * Passed and failed counts of a Vitest JSON report. A file that failed without a failed test of its
 * own (it failed to load, or a `beforeAll`/`afterAll` hook threw and its tests were skipped) counts as
 * one failure; so does a run that exited non-zero while its report shows no failure at all.
 * @param {{ numPassedTests: number, numFailedTests: number,
 *   testResults: { name: string, status: string, message?: string,
 *     assertionResults: { status: string }[] }[] }} report
 * @param {number | null} exitCode
 * @returns {{ passed: number, failed: number, failedFiles: { name: string, message: string }[] }}
 */
export function countReport(report, exitCode) {
  const failedFiles = report.testResults
    .filter((file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'))
    .map((file) => ({ name: file.name, message: (file.message ?? '').split('\n')[0] }));
  let failed = report.numFailedTests + failedFiles.length;
  if (failed === 0 && exitCode !== 0) failed = 1;
  return { passed: report.numPassedTests, failed, failedFiles };
}
