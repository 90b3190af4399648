// `npm test`: type checks, lint, unit, server and browser tests; ends with "N passed, N failed".
// Type checking, lint and the unused-code check count as one check each; the rest are Vitest's own test counts, where a
// test file that fails before its tests run counts as one failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDependencies } from './ensure-deps.mjs';
import { ensureChromium } from './ensureChromium.mjs';
import { countReport } from './testCounts.mjs';
import { testServices } from './testServices.mjs';

ensureDependencies();
let passed = 0;
let failed = 0;
const problems = [];

function step(title, command, args, env = process.env) {
  console.log(`\n▶ ${title}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env });
  return run.status;
}

function check(title, command, args) {
  if (step(title, command, args) === 0) passed += 1;
  else {
    failed += 1;
    problems.push(`${title} failed`);
  }
}

check('Type check (vue-tsc)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
check('Lint (eslint)', 'npx', ['eslint', '.']);
check('Unused files, exports and dependencies (knip)', 'npx', ['knip', '--no-progress']);

const built = step('Build the client (vite)', 'npx', ['vite', 'build', '--logLevel', 'warn']) === 0;
if (!built) {
  failed += 1;
  problems.push('The client did not build: the browser tests did not run');
}

// The Android shell takes the build as it is (building the APK needs the Android SDK).
if (built) check('Android shell (cap sync android)', 'node', ['scripts/androidSync.mjs']);

mkdirSync('.tmp', { recursive: true });

/** Runs one Vitest pass and adds its counts; with no report at all the pass counts as one failure. */
function vitest(title, projects, report, env) {
  rmSync(report, { force: true });
  const exitCode = step(title, 'npx', [
    'vitest', 'run', ...projects.flatMap((name) => ['--project', name]),
    '--reporter=default', '--reporter=json', `--outputFile=${report}`,
  ], env);
  let counts;
  try {
    counts = countReport(JSON.parse(readFileSync(report, 'utf8')), exitCode);
  } catch {
    failed += 1;
    problems.push(`${title}: the test runner wrote no report`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  for (const file of counts.failedFiles) problems.push(`${file.name} failed before its tests ran: ${file.message}`);
}

// Tests that need Redis run when one answers; otherwise they are skipped and said to be.
const services = await testServices(process.env);
for (const line of services.skipped) console.log(`\n${line}`);
// The server tests run on SQLite, and once more on PostgreSQL when there is one.
const { QM_TEST_DATABASE_URL: postgres, ...onSqlite } = services.env;
vitest('Unit and server tests (vitest)', ['client', 'server'], '.tmp/vitest-unit.json', onSqlite);
if (postgres) vitest('Server tests on PostgreSQL (vitest)', ['server'], '.tmp/vitest-postgres.json', services.env);
// The browser tests run on their own, so that their timing does not compete with the unit tests.
if (built) {
  const chromium = ensureChromium();
  if (chromium.ok) {
    vitest('Browser tests (vitest + Chromium)', ['e2e'], '.tmp/vitest-e2e.json', {
      ...process.env,
      CHROMIUM_PATH: chromium.path,
    });
  } else {
    failed += 1;
    problems.push(`Browser tests did not run: ${chromium.message}`);
  }
}

if (problems.length > 0) {
  console.error('\nProblems:');
  for (const line of problems) console.error(`  - ${line}`);
}
for (const line of services.skipped) console.log(`\nNot run: ${line}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
