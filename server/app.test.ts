/*
 * Runs whole platforms on temporary folders and checks them over HTTP: which paths the client
 * answers, the escaping of the placeholder pages, what a data folder keeps across a restart, and
 * the origin check. The first two groups share one platform each, started before their tests and
 * closed afterwards. The remaining tests start their own, because they depend on particular
 * options or on starting twice in one folder.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLocalPlatform } from './app.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../test-support/localPlatform.js';
import { get, MEMBER, post, signIn } from './testHelpers.js';

describe('serving the client', () => {
  let platform: RunningLocalPlatform;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'qm-client-'));
    await mkdir(join(staticDir, 'assets'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Quilmar</title><div id="app"></div>');
    await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1);');
    platform = await startLocalPlatform({ staticDir });
  });
  afterAll(async () => {
    await platform.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  // The deeper paths exist only in the client's own routing; the server has no such files and
  // falls back to index.html. The `app` element is how the tests recognise that page.
  it.each(['/', '/messenger/main', '/messenger/openchat/10000002'])('answers the page %s with the client', async (path) => {
    const response = await get(platform.origin, path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="app">');
  });

  // A path with a file extension never falls back to the client, so a missing script is a 404 and
  // not HTML.
  it('serves the client\'s files and answers 404 for a missing one', async () => {
    expect(await (await get(platform.origin, '/assets/app.js')).text()).toBe('console.log(1);');
    expect((await get(platform.origin, '/assets/missing.js')).status).toBe(404);
  });

  // The database lies in the data folder, one level above the files folder, so these paths try to
  // climb out with plain and with encoded dots.
  it.each(['/api/nothing/here', '/files/avatars/none.png', '/files/../quilmar.sqlite', '/files/%2e%2e/quilmar.sqlite'])(
    'does not answer %s with the client or a file outside the files folder',
    async (path) => {
      const response = await get(platform.origin, path);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('<div id="app">');
    },
  );
});

describe('placeholder pages', () => {
  let platform: RunningLocalPlatform;
  beforeAll(async () => {
    platform = await startLocalPlatform();
  });
  afterAll(() => platform.close());

  it.each([
    ['/web/sign/request-password', 'Zapomenuté heslo'],
    ['/web/sign/terms-of-use', 'Podmínky používání'],
    ['/web/profile/', 'Můj profil'],
    [`/web/registrace?inviter=${MEMBER.m1}`, `${MEMBER.m1}`],
    [`/terminal/run/?buyer_id=${MEMBER.m1}`, 'Platební terminál'],
    ['/web/eshop', 'Web Quilmar'],
  ])('%s is a Czech page', async (path, text) => {
    const response = await get(platform.origin, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain('<html lang="cs">');
    expect(html).toContain(text);
  });

  // The first two prefixes put the text in a query value, the last two in the path.
  it.each([
    '/terminal/run/?buyer_id=',
    '/web/registrace?inviter=',
    '/web/profile/',
    '/web/',
  ])('escapes what %s echoes', async (prefix) => {
    const hostile = '<script>alert("x")</script>';
    const response = await get(platform.origin, `${prefix}${encodeURIComponent(hostile)}`);
    const html = await response.text();
    expect(html).not.toContain('<script>');
    // The numeric form is expected: < is character 60 and > is 62. Escaping with named entities
    // instead would fail here.
    expect(html).toContain('&#60;script&#62;');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});

describe('data folder', () => {
  it('applies the migrations once and loads the demo data only into an empty database', async () => {
    // Both platforms use this one folder in turn, so the first has to be closed before the second
    // opens it.
    const dataDir = await mkdtemp(join(tmpdir(), 'qm-data-'));
    try {
      const first = await buildLocalPlatform({ dataDir, demoPassword: 'first-password', log: () => {} });
      const base = await first.listen(0);
      await signIn(base, MEMBER.m1, 'first-password');
      await first.close();

      const log: string[] = [];
      const second = await buildLocalPlatform({ dataDir, demoPassword: 'second-password', log: (line) => log.push(line) });
      const again = await second.listen(0);
      // Each load of demo data writes a log line, so an empty log shows that nothing was loaded
      // again. The second password being refused below shows the same for the members.
      expect(log).toEqual([]);
      await signIn(again, MEMBER.m1, 'first-password');
      expect((await post(again, '/user/login', { username: 'member1@demo.test', password: 'second-password' })).status).toBe(401);
      await second.close();

      // Opened read-only, after the second platform has closed, to look at what was really stored.
      const db = new Database(join(dataDir, 'quilmar.sqlite'), { readonly: true });
      // Each feature brings its own migration; every one is applied once.
      expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual(
        expect.arrayContaining([
          { version: 1, name: 'members_sessions' },
          { version: 2, name: 'messages_adverts' },
          { version: 3, name: 'groups' },
          { version: 4, name: 'support' },
          { version: 5, name: 'member_contacts' },
          { version: 6, name: 'file_access' },
        ]),
      );
      // The demo members and the support channels' people.
      expect(db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 10 });
      // Only hashes of session ids and passwords are stored.
      const hashes = db.prepare('SELECT id_hash FROM sessions').pluck().all() as string[];
      // A SHA-256 hash written in hex has 64 digits. `every` also holds for an empty list, so the
      // check relies on the sign-ins above having stored sessions.
      expect(hashes.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
      // The encoded form of an Argon2 hash begins with the name of its variant.
      const passwords = db.prepare('SELECT password_hash FROM members').pluck().all() as string[];
      expect(passwords.every((h) => h.startsWith('$argon2id$'))).toBe(true);
      db.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('loads no demo data in production mode', async () => {
    const platform = await startLocalPlatform({ production: true });
    try {
      // A wrong password would give 401 as well, so the lookup by id that follows is what shows
      // that the member does not exist. The default avatar is no demo data and must be there in
      // production too.
      const response = await post(platform.origin, '/user/login', { username: 'member1@demo.test', password: platform.demoPassword });
      expect(response.status).toBe(401);
      expect(await (await get(platform.origin, `/api/user/find?idg=${MEMBER.m1}`)).json()).toEqual({});
      expect((await get(platform.origin, '/files/avatars/default.png')).status).toBe(200);
    } finally {
      await platform.close();
    }
  });
});

describe('allowed origins', () => {
  // The origin is listed with a trailing slash, which a browser's Origin header never has, so the
  // test also covers the normalising of the list.
  it('takes requests from a listed development origin and no other', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qm-data-'));
    const platform = await buildLocalPlatform({
      dataDir,
      demoPassword: 'pw',
      allowedOrigins: ['http://localhost:5173/'],
      log: () => {},
    });
    try {
      const base = await platform.listen(0);
      const fields = { username: 'member1@demo.test', password: 'pw' };
      expect((await post(base, '/user/login', fields, { origin: 'http://localhost:5173' })).status).toBe(200);
      // Another port is another origin. The credentials are right, so the 403 comes from the
      // origin check, which runs before the route.
      expect((await post(base, '/user/login', fields, { origin: 'http://localhost:5174' })).status).toBe(403);
    } finally {
      await platform.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
