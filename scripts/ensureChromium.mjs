// The browser tests drive Debian's Chromium: find it, or install it when this machine can.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** `CHROMIUM_PATH` when it names a file, else the `chromium` found on PATH; null when neither. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not this name
    }
  }
  return null;
}

function commandExists(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function aptInstallChromium() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  return spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env }).status === 0;
}

const HOW_TO =
  'Install it as root with `apt-get install -y chromium`, or point CHROMIUM_PATH at a Chromium build.';

/**
 * Finds Chromium, installing Debian's package first when it is missing and this process may
 * (root, with apt-get). `ok` false comes with the reason the browser tests cannot run.
 * @param {{ find?: () => string | null, isRoot?: () => boolean, hasAptGet?: () => boolean,
 *   install?: () => boolean, log?: (line: string) => void, env?: Record<string, string | undefined> }} [machine]
 * @returns {{ ok: true, path: string } | { ok: false, message: string }}
 */
export function ensureChromium(machine = {}) {
  const find = machine.find ?? findChromium;
  const isRoot = machine.isRoot ?? (() => process.getuid?.() === 0);
  const hasAptGet = machine.hasAptGet ?? (() => commandExists('apt-get'));
  const install = machine.install ?? aptInstallChromium;
  const log = machine.log ?? ((line) => console.log(line));
  const env = machine.env ?? process.env;

  const found = find();
  if (found) return { ok: true, path: found };
  if (env.CHROMIUM_PATH) {
    return { ok: false, message: `Chromium not found at CHROMIUM_PATH=${env.CHROMIUM_PATH}. ${HOW_TO}` };
  }
  if (!isRoot() || !hasAptGet()) {
    return { ok: false, message: `Chromium not found, and this user cannot install it. ${HOW_TO}` };
  }
  log("Chromium is missing: installing Debian's chromium package…");
  if (!install()) return { ok: false, message: `Installing Debian's chromium failed. ${HOW_TO}` };
  const installed = find();
  if (installed) return { ok: true, path: installed };
  return { ok: false, message: `Debian's chromium was installed but no chromium is on PATH. ${HOW_TO}` };
}
