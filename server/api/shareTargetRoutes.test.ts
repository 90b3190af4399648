/*
 * Tests the way a share takes when the browser posts it to the server: the post itself, the
 * redirect that opens the app, reading the kept share, fetching its files and marking it taken.
 * One helper posts the form and leaves redirects unfollowed, the other reads a member's waiting
 * share through the client's own parser. The server keeps one waiting share per member, and the
 * tests use the same few members in turn, so what one leaves behind is still there for the next.
 * Outdated shares are written straight into the data folder, since a post stamps the current time.
 */
import { existsSync } from 'node:fs';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readKeptShare, SHARE_OPENED_FROM_SERVER } from '../../src/protocol/shareTarget.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { MEMBER, signIn } from '../testHelpers.js';
import { SHARE_KEPT_MS, SHARED_IN_DIR } from './shareTargetRoutes.js';

let platform: RunningLocalPlatform;
let base: string;
const cookies = new Map<number, string>();

beforeAll(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
  for (const idg of [MEMBER.m1, MEMBER.m2]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
});
afterAll(() => platform.close());

/** What the browser posts to the manifest's share target when no service worker takes it. */
async function postShare(cookie: string | undefined, fields: Record<string, string>, files: Array<{ name: string; bytes: Uint8Array; type: string }> = []) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) form.append('files', new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name);
  // "none" is what a browser sends for a request it starts itself and not from a page. The cookie
  // header is left out entirely when nobody is signed in.
  const headers: Record<string, string> = { 'sec-fetch-site': 'none', ...(cookie ? { cookie } : {}) };
  // Without "manual", fetch would follow the 303 and the tests could not see its status and
  // location.
  const response = await fetch(`${base}/share-target`, { method: 'POST', headers, body: form, redirect: 'manual' });
  return { status: response.status, location: response.headers.get('location'), text: await response.text() };
}

/**
 * Works only for members 1 and 2, the ones with a cookie here.
 */
const kept = async (idg: number) => {
  const response = await fetch(`${base}/api/share-target/kept`, { headers: { cookie: cookies.get(idg)! } });
  return readKeptShare(await response.json());
};

describe('a share posted to the server (no service worker took it)', () => {
  it('is kept for the signed-in member alone, read back once with its files typed by their bytes, then forgotten', async () => {
    const png = new Uint8Array(await sharp({ create: { width: 8, height: 6, channels: 3, background: '#123456' } }).png().toBuffer());
    const posted = await postShare(cookies.get(MEMBER.m1), { title: 'Z galerie', text: 'Podívej', url: '' }, [
      { name: 'most.png', bytes: png, type: 'image/png' },
      { name: '../../tajné.jpg', bytes: new TextEncoder().encode('no picture'), type: 'image/jpeg' },
    ]);
    expect([posted.status, posted.location]).toEqual([303, SHARE_OPENED_FROM_SERVER]);

    // Member 2 reads first, which shows that another member's request neither sees member 1's
    // share nor uses it up.
    expect(await kept(MEMBER.m2)).toEqual({ text: '', files: [] });
    const share = await kept(MEMBER.m1);
    // The empty url is dropped, and the title and text are joined by a line break.
    expect(share.text).toBe('Z galerie\nPodívej');
    // The second file claimed to be a JPEG, but its bytes are plain text, so it gets the general
    // type. The folders in front of its name are cut off.
    expect(share.files.map((f) => [f.name, f.type])).toEqual([
      ['most.png', 'image/png'],
      ['tajné.jpg', 'application/octet-stream'],
    ]);
    // The address comes without the /api prefix, which the caller adds.
    const first = await fetch(`${base}/api${share.files[0].address}`, { headers: { cookie: cookies.get(MEMBER.m1)! } });
    expect([first.status, first.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(png);
    // The folder is chosen by the session and not by the address, so the same index finds nothing
    // for member 2.
    const other = await fetch(`${base}/api${share.files[0].address}`, { headers: { cookie: cookies.get(MEMBER.m2)! } });
    expect(other.status).toBe(404);

    // Reading the share and its files left it in place; this call is what removes it.
    const taken = await fetch(`${base}/api/share-target/taken`, { method: 'POST', headers: { origin: base, cookie: cookies.get(MEMBER.m1)! } });
    expect(taken.status).toBe(200);
    expect(await kept(MEMBER.m1)).toEqual({ text: '', files: [] });
  });

  it('posted from another site\'s page is refused', async () => {
    const form = new FormData();
    form.append('text', 'podvrh');
    // The last case sends neither header: a missing Origin is not enough, Sec-Fetch-Site must also
    // say "none" or "same-origin".
    for (const headers of [{ 'sec-fetch-site': 'cross-site' }, { origin: 'https://evil.test', 'sec-fetch-site': 'cross-site' }, {}] as Array<Record<string, string>>) {
      const response = await fetch(`${base}/share-target`, { method: 'POST', headers: { ...headers, cookie: cookies.get(MEMBER.m2)! }, body: form, redirect: 'manual' });
      expect(response.status).toBe(403);
    }
    expect(await kept(MEMBER.m2)).toEqual({ text: '', files: [] });
  });

  it('a newer share replaces one not taken yet', async () => {
    await postShare(cookies.get(MEMBER.m1), { text: 'první' });
    await postShare(cookies.get(MEMBER.m1), { text: 'druhé' });
    // The member's folder is removed before the new share is written, so the two texts are not
    // merged.
    expect(await kept(MEMBER.m1)).toEqual({ text: 'druhé', files: [] });
  });

  it.each([
    ['nobody signed in', undefined, { text: 'ahoj' }, 401, 'nejste přihlášeni'],
    ['a body that is no form', 'm1', null, 415, 'nepodařilo přijmout'],
  ] as const)('from %s is answered with a page that says so', async (_name, who, fields, status, says) => {
    const cookie = who ? cookies.get(MEMBER.m1) : undefined;
    // A row without fields posts plain text, and its result is brought into the shape postShare
    // returns so that the same checks serve both.
    const response = fields
      ? await postShare(cookie, fields)
      : await fetch(`${base}/share-target`, { method: 'POST', headers: { cookie: cookie!, 'content-type': 'text/plain', 'sec-fetch-site': 'none' }, body: 'x', redirect: 'manual' }).then(async (r) => ({ status: r.status, text: await r.text() }));
    expect(response.status).toBe(status);
    expect(response.text).toContain(says);
    expect(response.text).toContain('href="/"');
  });

  it('waits ten minutes at most: a late reader gets nothing, and shares nobody took go at the next share', async () => {
    // Makes a share one second past the limit by both measures: a reader goes by "at" in
    // meta.json, the sweep by the folder's modification time.
    const stale = async (idg: number) => {
      const folder = join(platform.dataDir, 'files', SHARED_IN_DIR, String(idg));
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'meta.json'), JSON.stringify({ at: Date.now() - SHARE_KEPT_MS - 1000, text: 'staré', files: [] }));
      const past = new Date(Date.now() - SHARE_KEPT_MS - 1000);
      // Has to follow writeFile, because creating a file in a folder renews the folder's
      // modification time.
      await utimes(folder, past, past);
      return folder;
    };
    const late = await stale(MEMBER.m2);
    expect(await kept(MEMBER.m2)).toEqual({ text: '', files: [] });
    // The read itself removed the outdated folder.
    expect(existsSync(late)).toBe(false);
    // Member 3 never reads a share here, so only the sweep started by the next post can remove
    // this folder.
    const forgotten = await stale(MEMBER.m3);
    await postShare(cookies.get(MEMBER.m1), { text: 'nové' });
    // The route does not wait for its sweep, so the folder may still exist when the post has been
    // answered.
    await expect.poll(() => existsSync(forgotten)).toBe(false);
    expect(await kept(MEMBER.m1)).toEqual({ text: 'nové', files: [] });
  });

  it('with neither a file nor a text opens the app without a share', async () => {
    // A title of one blank is trimmed to nothing, so the whole share counts as empty.
    const posted = await postShare(cookies.get(MEMBER.m2), { title: ' ', text: '' });
    expect([posted.status, posted.location]).toEqual([303, '/']);
  });
});
