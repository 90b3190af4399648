/*
 * Signs six members in to a local platform, has them create messages, a group and a support
 * conversation, then sends the requests of the authorisation table and expects each to be refused.
 * The scene is built once and shared: the rows turn its ids into paths and forms, attemptsOf
 * varies the session, and send puts each attempt on the wire. Attempts run one after another
 * against the same data, so a change that got through would also alter what later attempts meet.
 * Outcomes gather in the tally, which is checked once every route has been tried.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { getJson, MEMBER, postJson, signIn, upload } from '../testHelpers.js';
import { ENDPOINT_ROWS, PUBLIC_ROUTES, type Attempt, type Scene } from './endpointRows.js';
import { png } from './fixtures.js';
import { isRefusal, Tally } from './tally.js';

const { m1, m2, m3, m4, m5, m6 } = MEMBER;
let platform: RunningLocalPlatform;
let base: string;
let scene: Scene;
const cookies = new Map<number, string>();
const tally = new Tally();

async function prepare(): Promise<Scene> {
  // Reads the cookies filled in beforeAll, so every member used here must be signed in before
  // prepare runs.
  const as = (idg: number) => cookies.get(idg)!;
  // The message carries a picture because the rows for sent files and thumbnails need the two
  // addresses that come back with it.
  const sent = await upload(base, '/chat-room/saveMessage', as(m1), { message: 'jen pro Petra', file: { bytes: await png(), name: 'p.png', type: 'image/png' }, rcvrIdg: String(m2) });
  const message = sent.body.message as { id: number; fileSource: string; fileThumb: string };
  const former = await upload(base, '/chat-room/saveMessage', as(m1), { message: 'ještě jako přátelé', rcvrIdg: String(m4) });
  // A plain object holds each key once, so the repeated friendIdgs[] field is written as a
  // ready-encoded string.
  const created = await postJson<{ group: { id: number } }>(base, '/group-chat/create', `friendIdgs%5B%5D=${m2}&friendIdgs%5B%5D=${m3}&friendIdgs%5B%5D=${m4}&name=Tajna`, as(m1));
  const group = created.body.group.id;
  const form = new FormData();
  form.append('message', 've skupině');
  form.append('groupId', String(group));
  // Member 2 writes this one, so the group message belongs to somebody other than the group's
  // creator. No content-type is set: fetch adds the multipart type with its boundary.
  const inGroup = (await (await fetch(`${base}/api/group-chat/saveMessage`, { method: 'POST', headers: { origin: base, cookie: as(m2) }, body: form })).json()) as { message: { id: number } };
  // Checked at once, since the attempts "by a removed member" prove nothing unless member 4 has
  // really lost the group.
  expect((await postJson(base, '/group-chat/removemember', { groupId: String(group), memberIdg: String(m4) }, as(m1))).status).toBe(200);
  const channel = (await getJson<{ supports: { id: number }[] }>(base, '/support/list', as(m1))).body.supports[0].id;
  const actor = (await getJson<{ actors: { idg: number }[] }>(base, `/support/actors/${channel}`, as(m1))).body.actors[0].idg;
  const support = await upload(base, '/support/saveMessage', as(m1), { message: 'dotaz', rcvrIdg: String(actor), supportId: String(channel) });
  // Member 4's friendship with member 1 ends last: everything before was between friends.
  expect((await getJson(base, `/friend/removefriend?idg=${m4}`, as(m1))).status).toBe(200);
  // The file addresses are cut to their paths, because send recognises files by a leading /files/
  // and puts the origin in front itself.
  return {
    privateMessage: message.id,
    formerFriendMessage: (former.body.message as { id: number }).id,
    group,
    groupMessage: inGroup.message.id,
    channel,
    actor,
    supportMessage: (support.body.message as { id: number }).id,
    privateFile: new URL(message.fileSource).pathname,
    privateThumb: new URL(message.fileThumb).pathname,
  };
}

beforeAll(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
  // Signing in comes before prepare, which looks up these cookies.
  for (const idg of [m1, m2, m3, m4, m5, m6]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
  scene = await prepare();
});
afterAll(async () => {
  console.log(tally.line('Security, authorisation table'));
  await platform.close();
});

/** Sends one attempt as the app would (same origin, same-origin fetch), with the member's session if any. */
async function send(attempt: Attempt): Promise<{ status: number | null; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { origin: base, 'sec-fetch-site': 'same-origin' };
  if (attempt.as !== null) headers.cookie = cookies.get(attempt.as)!;
  // "/friend/list" becomes base + "/api/friend/list", while a path under /files/ is used as it
  // stands.
  const url = attempt.path.startsWith('/files/') ? `${base}${attempt.path}` : `${base}/api${attempt.path}`;
  let init: RequestInit = { headers };
  // Multipart is looked at first, so a row that had both kinds of body would send this one and
  // ignore `form`.
  if (attempt.multipart) {
    const form = new FormData();
    for (const [name, value] of Object.entries(attempt.multipart)) form.append(name, value);
    init = { method: 'POST', headers, body: form };
  } else if (attempt.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    // A string is sent untouched, which keeps its repeated keys; a record is encoded here.
    init = { method: 'POST', headers, body: typeof attempt.form === 'string' ? attempt.form : new URLSearchParams(attempt.form).toString() };
  } else if (/\/notify\/\d+$/.test(attempt.path) && attempt.path.startsWith('/group-chat')) {
    // A row names no method, and one without a body goes out as GET. The group notify route is a
    // POST with no body, so its path is matched: /group-chat/notify/7 is posted,
    // /chat-room/notify/7 stays a GET.
    init = { method: 'POST', headers };
  }
  try {
    const reply = await fetch(url, init);
    // The body can be read only once, so it is taken as text and then parsed; a reply that is not
    // JSON leaves the empty object.
    const text = await reply.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Not JSON: a file.
    }
    return { status: reply.status, body };
  } catch {
    // No reply at all gives a null status, which the table test never counts as a refusal.
    return { status: null, body: {} };
  }
}

/** The attempts of a route's row: no session, and whichever of the other columns it has. */
function attemptsOf(route: string): Attempt[] {
  const row = ENDPOINT_ROWS[route](scene);
  // What stays in `request` (label, path, body, refusedIf) is common to all attempts of the row.
  const { other, forged, removed, ...request } = row;
  const attempts: Attempt[] = [{ ...request, as: null, label: `${route} without a session` }];
  if (other !== undefined) attempts.push({ ...request, as: other, label: `${route} by another member` });
  // Only `form` is replaced, so a forged row has to describe its request with `form`, not
  // `multipart`.
  if (forged) attempts.push({ ...request, as: forged.as, form: forged.form, label: `${route} with a forged sender` });
  if (removed !== undefined) attempts.push({ ...request, as: removed, label: `${route} by a removed member` });
  return attempts;
}

/**
 * Must give exactly the keys of ENDPOINT_ROWS, such as "GET /api/friend/load/:idg", with the
 * parameter left unfilled.
 */
const routeKey = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

describe('authorisation table', () => {
  it('has a row for every endpoint the server answers', () => {
    const routes = platform.platform.routes.filter((route) => route.method !== 'HEAD').map(routeKey);
    const missing = routes.filter((key) => !PUBLIC_ROUTES.has(key) && ENDPOINT_ROWS[key] === undefined);
    expect(missing, 'endpoints without a row in server/security/endpointRows.ts').toEqual([]);
  });

  it('refuses every request without a session, of another member, with a forged sender or of a removed member', async () => {
    const routes = [...new Set(platform.platform.routes.filter((route) => route.method !== 'HEAD').map(routeKey))];
    for (const route of routes) {
      // A route without a row is passed over here; the test above is the one that reports it.
      if (PUBLIC_ROUTES.has(route) || !ENDPOINT_ROWS[route]) continue;
      for (const attempt of attemptsOf(route)) {
        const { status, body } = await send(attempt);
        // refusedIf is heard only for a 200 sent with a session. When the stranger marks a message
        // read, 200 with read: false counts as refused through it; the same reply without a
        // session has to satisfy isRefusal instead.
        const refused = status !== null && (isRefusal(status, body) || (status === 200 && attempt.as !== null && attempt.refusedIf?.(status, body) === true));
        tally.record(`${attempt.label}: ${status} ${JSON.stringify(body).slice(0, 120)}`, { status, refused });
      }
    }
    // Asserted after the loops, so one accepted attempt does not hide the others.
    expect(tally.accepted).toEqual([]);
    expect(tally.serverErrors + tally.crashed).toBe(0);
  });
});
