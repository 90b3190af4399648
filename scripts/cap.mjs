// Runs Capacitor's command line (`@capacitor/cli`, a dev dependency) with its arguments, e.g.
// `node scripts/cap.mjs sync android`. Capacitor 8's command line needs Node 22 while the project
// runs on Node 20: on an older Node it runs under Node 22 from the npm package `node`, fetched by
// npx for this one command only, so nothing else of the project sees that Node.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The Node release the command line runs under when the current one is older than it needs. */
export const CLI_NODE = 'node@22.24.0';

const require = createRequire(import.meta.url);
const cliPackage = require.resolve('@capacitor/cli/package.json');
const cli = join(dirname(cliPackage), 'bin', 'capacitor');
const args = process.argv.slice(2);

const major = Number(process.versions.node.split('.')[0]);
const run =
  major >= 22
    ? spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' })
    : spawnSync('npx', ['--yes', '-p', CLI_NODE, '--', 'node', cli, ...args], { stdio: 'inherit' });
if (run.error) console.error(`Capacitor's command line did not start: ${run.error.message}`);
process.exit(run.status ?? 1);
