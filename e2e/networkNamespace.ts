import { spawn } from 'node:child_process';

export interface NamespaceRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Sets up the namespace's links: loopback, and a pair of virtual links joined to each other
 * with a private address. The pair leads nowhere outside the namespace; it is there because a
 * browser with nothing but loopback reports itself offline, and the app does not sign in offline.
 * IPv6 is off in the namespace first: a new link's IPv6 address would otherwise settle a second or
 * two later, while the browsers load, and Chromium drops every request in flight on such an
 * address change (net::ERR_NETWORK_CHANGED). Everything here talks over 127.0.0.1.
 */
const NAMESPACE_LINKS = [
  '{ for conf in all default; do echo 1 > /proc/sys/net/ipv6/conf/$conf/disable_ipv6; done; } 2>/dev/null; true',
  'ip link set lo up',
  'ip link add qm-a type veth peer name qm-b',
  'ip addr add 10.213.0.1/30 dev qm-a',
  'ip addr add 10.213.0.2/30 dev qm-b',
  'ip link set qm-a up',
  'ip link set qm-b up',
].join(' && ');

/**
 * Runs a TypeScript script with tsx inside a network namespace of its own (`unshare -n`, as
 * root), so that nothing it starts reaches beyond the machine: the platform, the call broker and
 * the browsers talk over 127.0.0.1. The script is killed after `timeoutMs`.
 */
export function runInNetworkNamespace(script: string, env: Record<string, string> = {}, timeoutMs = 240_000): Promise<NamespaceRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', ['-n', 'sh', '-c', `${NAMESPACE_LINKS} && exec "$0" "$@"`, 'node_modules/.bin/tsx', script], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`A network namespace could not be made (unshare: ${error.message})`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Tells whether this machine lets the test make a network namespace; the reason when not. */
export async function namespaceProblem(): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn('unshare', ['-n', 'sh', '-c', NAMESPACE_LINKS], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', (error) => resolve(`unshare could not run: ${error.message}`));
    child.on('close', (code) => resolve(code === 0 ? null : `unshare -n failed (${code}): ${err.trim()}`));
  });
}
