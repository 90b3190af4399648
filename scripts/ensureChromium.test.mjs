/*
 * Drives `ensureChromium` through its injected machine, so no test looks for, or installs, a real
 * browser. Each case starts from a machine without Chromium, as root with apt-get, and changes
 * what it needs.
 */
import { describe, expect, it, vi } from 'vitest';
import { ensureChromium } from './ensureChromium.mjs';

/**
 * `find` reads `installed` when called, so the second look, after a successful install, sees what
 * the first did not. `env` is empty, so a CHROMIUM_PATH of the real environment cannot end the
 * search early.
 */
function machine({ present = false, root = true, aptGet = true, installs = true } = {}) {
  let installed = present;
  const install = vi.fn(() => {
    installed = installs;
    return installs;
  });
  return {
    install,
    find: () => (installed ? '/usr/bin/chromium' : null),
    isRoot: () => root,
    hasAptGet: () => aptGet,
    log: () => {},
    env: {},
  };
}

describe('finding Chromium for the browser tests', () => {
  it('uses the Chromium that is there, installing nothing', () => {
    const m = machine({ present: true });
    expect(ensureChromium(m)).toEqual({ ok: true, path: '/usr/bin/chromium' });
    expect(m.install).not.toHaveBeenCalled();
  });

  it("installs Debian's chromium when it is missing and this is root with apt-get", () => {
    const m = machine();
    expect(ensureChromium(m)).toEqual({ ok: true, path: '/usr/bin/chromium' });
    expect(m.install).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not root', { root: false }, /cannot install it/],
    ['no apt-get', { aptGet: false }, /cannot install it/],
    ['the install fails', { installs: false }, /Installing Debian's chromium failed/],
  ])('reports why the browser tests cannot run when %s', (_title, options, reason) => {
    const result = ensureChromium(machine(options));
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(reason);
    // Whatever the reason, the message has to end in something the reader can do.
    expect(result.message).toMatch(/apt-get install -y chromium/);
  });
});
