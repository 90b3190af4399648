/*
 * Checks the security headers on the app's page, API replies and placeholder pages, and when the
 * session cookie is marked Secure. The shared platform serves a tiny client built in a temporary
 * folder, so the page's inline script is known exactly and its hash can be computed independently.
 * The proxy setting is fixed when a platform starts, so the cookie test runs a second platform
 * beside the shared one.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { emailOf, get, MEMBER, post, sessionCookie } from '../testHelpers.js';
import { inlineScriptHashes } from '../web/securityHeaders.js';

/**
 * The hash covers every character between the script tags, line breaks included, so the page and
 * the expected hash must both use this one constant.
 */
const INLINE = "\n  window.qmEarly = 1;\n";
let platform: RunningLocalPlatform;
let staticDir: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'qm-client-'));
  await mkdir(join(staticDir, 'assets'));
  // One inline script and one with a source address: only the first needs a hash, the second is
  // covered by 'self'.
  await writeFile(join(staticDir, 'index.html'), `<!doctype html><script>${INLINE}</script><script type="module" src="/assets/app.js"></script><div id="app"></div>`);
  await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1);');
  platform = await startLocalPlatform({ staticDir });
});
afterAll(async () => {
  // The platform stops before the folder it serves is removed.
  await platform.close();
  await rm(staticDir, { recursive: true, force: true });
});

/**
 * Splits a policy into directive names and their values: "default-src 'self'; object-src 'none'"
 * gives two entries with one value each. A missing header gives no named directive, so the lookups
 * return undefined and the expectation fails plainly.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map((policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('security headers', () => {
  it("the app's page allows its own scripts, the inline one by its hash, compiling its own WebAssembly, and no framing", async () => {
    const reply = await get(platform.origin, '/messenger/main');
    const policy = directives(reply.headers.get('content-security-policy'));
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    // Compared as a whole list, so an added source such as 'unsafe-inline' fails the test, as does
    // a changed order.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // The socket (same origin) and the call broker on the page's host.
    expect(policy.get('connect-src')).toContain(`ws://127.0.0.1:${new URL(platform.origin).port}`);
    expect(policy.get('connect-src')).toContain('ws://127.0.0.1:9000');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('same-origin');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
  });

  // Each request is wrapped in a function because the table is built before beforeAll runs, when
  // the platform does not exist yet.
  it.each([
    ['a sign-in', () => post(platform.origin, '/user/login', { username: emailOf(MEMBER.m1), password: platform.demoPassword })],
    ['a refused request', () => get(platform.origin, '/api/friend/list')],
    ['an unknown address', () => get(platform.origin, '/api/nothing')],
  ])('API replies are never stored (%s)', async (_name, send) => {
    const reply = await send();
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it("placeholder pages keep their own stricter policy, which also forbids framing", async () => {
    const reply = await get(platform.origin, '/web/sign/activate?token=x');
    const policy = directives(reply.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('finds only scripts without a source address', () => {
    // An upper-case tag and an unquoted src are both covered; only the text x, from the one script
    // without src, may yield a hash.
    expect(inlineScriptHashes('<script src="/a.js"></script><SCRIPT>x</SCRIPT><script type="module" src=b></script>')).toEqual([
      `'sha256-${createHash('sha256').update('x').digest('base64')}'`,
    ]);
  });
});

describe('the session cookie', () => {
  it('is Secure behind a trusted proxy that says the page is https, and not otherwise', async () => {
    const proxied = await startLocalPlatform({ trustProxy: true });
    try {
      // Signs in with or without the header a proxy adds to name the outer protocol; all else
      // stays the same, so only that header can change the result.
      const login = (proto?: string) =>
        fetch(`${proxied.origin}/api/user/login`, {
          method: 'POST',
          headers: { origin: proxied.origin, 'content-type': 'application/x-www-form-urlencoded', ...(proto ? { 'x-forwarded-proto': proto } : {}) },
          body: new URLSearchParams({ username: emailOf(MEMBER.m1), password: proxied.demoPassword }).toString(),
        });
      const secure = await login('https');
      // Shows first that a session cookie was set at all, since the checks for a missing Secure
      // would also pass without one.
      expect(sessionCookie(secure)).toMatch(/^qm_session=/);
      expect(secure.headers.getSetCookie().join()).toMatch(/; Secure/);
      expect((await login()).headers.getSetCookie().join()).not.toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
    // Without a trusted proxy the header is not believed.
    const direct = await fetch(`${platform.origin}/api/user/login`, {
      method: 'POST',
      headers: { origin: platform.origin, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
      body: new URLSearchParams({ username: emailOf(MEMBER.m2), password: platform.demoPassword }).toString(),
    });
    expect(direct.headers.getSetCookie().join()).not.toMatch(/; Secure/);
  });
});
