/*
 * Feeds hand-made Vitest reports to `countReport` and checks that a failure is neither lost nor
 * counted twice.
 */
import { describe, expect, it } from 'vitest';
import { countReport } from './testCounts.mjs';

/**
 * One entry of a report's `testResults`; `tests` holds only the statuses, the one part of a test
 * that is read.
 */
const file = (name, status, tests, message = '') => ({
  name,
  status,
  message,
  assertionResults: tests.map((test) => ({ status: test })),
});

describe('counts of a test run', () => {
  it('counts a file whose tests were skipped because its setup threw as a failure', () => {
    const report = {
      numPassedTests: 2,
      numFailedTests: 0,
      testResults: [
        file('/repo/e2e/login.test.ts', 'failed', ['skipped', 'skipped', 'skipped'], 'Chromium not found: install it\nstack'),
        file('/repo/src/a.test.ts', 'passed', ['passed', 'passed']),
      ],
    };
    // No test failed, yet the file did, so 0 + 1 = 1, and only the first line of its message is
    // kept.
    expect(countReport(report, 1)).toEqual({
      passed: 2,
      failed: 1,
      failedFiles: [{ name: '/repo/e2e/login.test.ts', message: 'Chromium not found: install it' }],
    });
  });

  // Columns after the title: the files, `numFailedTests`, the exit code, the expected failures. In
  // the second row the file's own failed tests are already in the 2, so the file adds nothing.
  it.each([
    ['a file that failed to load', [file('/r/b.test.ts', 'failed', [], 'Cannot find module')], 0, 1, 1],
    ['failed tests, each counted once', [file('/r/c.test.ts', 'failed', ['failed', 'passed', 'failed'])], 2, 1, 2],
    ['a clean run', [file('/r/d.test.ts', 'passed', ['passed'])], 0, 0, 0],
    ['a run that exited non-zero with nothing failed in its report', [file('/r/e.test.ts', 'passed', ['passed'])], 0, 1, 1],
  ])('%s', (_title, testResults, numFailedTests, exitCode, failed) => {
    const report = { numPassedTests: 1, numFailedTests, testResults };
    expect(countReport(report, exitCode).failed).toBe(failed);
  });
});
