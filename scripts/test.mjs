// `npm test`: type checks, lint, unit, server and browser tests; ends with "N passed, N failed".
// Type checking and lint count as one check each; the rest are Vitest's own test counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
let passed = 0;
let failed = 0;

function step(title, command, args) {
  console.log(`\n▶ ${title}`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  return run.status === 0;
}

function check(title, command, args) {
  if (step(title, command, args)) passed += 1;
  else failed += 1;
}

check('Type check (vue-tsc)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
check('Lint (eslint)', 'npx', ['eslint', '.']);

const built = step('Build the client (vite)', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (!built) failed += 1;

mkdirSync('.tmp', { recursive: true });

/** Runs one Vitest pass and adds its counts; a file that fails to load counts as one failure. */
function vitest(title, projects, report) {
  rmSync(report, { force: true });
  step(title, 'npx', [
    'vitest', 'run', ...projects.flatMap((name) => ['--project', name]),
    '--reporter=default', '--reporter=json', `--outputFile=${report}`,
  ]);
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    failed += result.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length;
  } catch {
    console.error(`${title}: the test runner wrote no report.`);
    failed += 1;
  }
}

vitest('Unit and server tests (vitest)', ['client', 'server'], '.tmp/vitest-unit.json');
// The browser tests run on their own, so that their timing does not compete with the unit tests.
if (built) vitest('Browser tests (vitest + Chromium)', ['e2e'], '.tmp/vitest-e2e.json');

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
