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
const report = '.tmp/vitest-report.json';
rmSync(report, { force: true });
const projects = built ? [] : ['--project', 'client', '--project', 'server'];
step('Unit, server and browser tests (vitest)', 'npx', [
  'vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile=${report}`,
]);
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  // A file that fails to load has no tests to count; count it as one failure.
  failed += result.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length;
} catch {
  console.error('The test runner wrote no report.');
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
