/*
 * Drives a running local platform over HTTP to check who may load uploaded files, when stored
 * files leave the disk, and how uploads are limited. One platform with small limits and one map of
 * session cookies serve the first three groups of tests; the last group starts platforms of its
 * own on a folder it prepares. Tests read HTTP replies and also look straight into the data
 * folder, so a reply and the state of the disk are compared. The tests share members, storage use
 * and the temporary upload folder, so what one leaves behind counts for the next.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../src/protocol/messages.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { get, getJson, MEMBER, post, postJson, signIn, upload } from '../testHelpers.js';
import { UPLOAD_TEMP_DIR } from '../files/uploadForm.js';
import { bigPdf, PDF, png, rawMultipart } from './fixtures.js';

const MAX_FILE = 64 * 1024;
/**
 * Room for three files of nearly MAX_FILE but not four: 3 × 64,512 = 193,536 bytes fit in 204,800,
 * while a fourth would make 258,048.
 */
const STORAGE = 200 * 1024;
let platform: RunningLocalPlatform;
let base: string;
/**
 * Session cookie by member id, filled once before the tests so that none of them has to sign in
 * again.
 */
const cookies = new Map<number, string>();

beforeAll(async () => {
  // With one upload in flight per member, a test must await each upload before the same member
  // starts another, or the second is answered 429.
  platform = await startLocalPlatform({ limits: { maxUploadBytes: MAX_FILE, storagePerMemberBytes: STORAGE, uploadsInFlightPerMember: 1 } });
  base = platform.origin;
  for (const idg of [MEMBER.m1, MEMBER.m2, MEMBER.m3, MEMBER.m4, MEMBER.m6]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
});
afterAll(() => platform.close());

/**
 * The assertion holds only for the members signed in above; another id would give undefined here.
 */
const cookie = (idg: number) => cookies.get(idg)!;
/**
 * Without a member id no cookie is sent, which makes the request an anonymous one.
 */
const fetchAs = (url: string, idg?: number) => fetch(url, { headers: idg ? { cookie: cookie(idg) } : {} });
/**
 * Names in the temporary upload folder. A folder that does not exist yet counts as empty, so the
 * checks also work before the first upload.
 */
const incoming = () => (existsSync(join(platform.dataDir, 'files', UPLOAD_TEMP_DIR)) ? readdirSync(join(platform.dataDir, 'files', UPLOAD_TEMP_DIR)) : []);

/** Waits for a condition the server reaches on its own time (a file appearing or going). */
async function until(condition: () => boolean): Promise<void> {
  // Looks again every 5 ms and has no limit of its own: a condition that never comes true ends in
  // the test runner's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Sends a small PNG as a chat message and returns the stored record, whose file and thumbnail
 * addresses the tests then load. The status is checked here, so a failed send stops the test
 * before its addresses are used.
 */
async function sendPicture(from: number, to: number): Promise<MessageRecord & { id: number }> {
  const reply = await upload(base, '/chat-room/saveMessage', cookie(from), { message: '', file: { bytes: await png(), name: 'a.png', type: 'image/png' }, rcvrIdg: String(to) });
  expect(reply.status).toBe(200);
  return reply.body.message as MessageRecord & { id: number };
}

describe('files sent in a conversation', () => {
  it('load only for the two members of the conversation, cached privately', async () => {
    const message = await sendPicture(MEMBER.m1, MEMBER.m2);
    // The picture and its thumbnail must follow the same rule: 401 without a session, 404 for a
    // signed-in member outside the conversation, 200 for both sides.
    for (const url of [message.fileSource!, message.fileThumb!]) {
      expect((await fetchAs(url)).status).toBe(401);
      expect((await fetchAs(url, MEMBER.m3)).status).toBe(404);
      for (const reader of [MEMBER.m1, MEMBER.m2]) {
        const reply = await fetchAs(url, reader);
        expect(reply.status).toBe(200);
        expect(reply.headers.get('cache-control')).toMatch(/^private/);
      }
    }
    // The folder itself is not reachable through the public files.
    const name = message.fileSource!.split('/').pop()!;
    expect((await fetchAs(`${base}/files/chat/./${name}`)).status).not.toBe(200);
    expect((await fetchAs(`${base}/files/chat/%2e/${name}`)).status).not.toBe(200);
  });

  it("in a group load for the group's members only", async () => {
    // Relies on member 1's first group having member 2 in it and not member 6.
    const groups = (await getJson<{ groups: { id: number }[] }>(base, '/group-chat/list', cookie(MEMBER.m1))).body.groups;
    const form = new FormData();
    form.append('message', '');
    form.append('file', new Blob([await png()], { type: 'image/png' }), 'g.png');
    form.append('groupId', String(groups[0].id));
    // No content type is set by hand, because fetch writes it from the form together with the
    // boundary it picked.
    const reply = await fetch(`${base}/api/group-chat/saveMessage`, { method: 'POST', headers: { origin: base, cookie: cookie(MEMBER.m1) }, body: form });
    expect(reply.status).toBe(200);
    const url = ((await reply.json()) as { message: MessageRecord }).message.fileSource!;
    expect((await fetchAs(url, MEMBER.m2)).status).toBe(200);
    expect((await fetchAs(url, MEMBER.m6)).status).toBe(404);
  });

  it('are removed with their thumbnails once both sides deleted every message that holds them', async () => {
    const message = await sendPicture(MEMBER.m1, MEMBER.m4);
    // Turns each address into its place on disk: /files/chat/x.png becomes chat/x.png under the
    // data folder's files. Taken now, since the paths are still needed after the messages are
    // gone.
    const paths = [message.fileSource!, message.fileThumb!].map((url) => join(platform.dataDir, 'files', new URL(url).pathname.replace('/files/', '')));
    // A copy forwarded to another friend keeps the file alive.
    const forwarded = await postJson(base, '/chat-room/resendmessage/', `friendIdgs%5B%5D=${MEMBER.m3}&messageId=${message.id}`, cookie(MEMBER.m1));
    expect(forwarded.status).toBe(200);
    const forwardedId = (forwarded.body.message as { id: number }).id;

    // Each side deletes only its own view, with rcvrIdg naming the other side. After member 1's
    // delete member 4 can still load the file.
    await postJson(base, '/chat-room/deletemessage', { messageId: String(message.id), rcvrIdg: String(MEMBER.m4) }, cookie(MEMBER.m1));
    expect((await fetchAs(message.fileSource!, MEMBER.m4)).status).toBe(200);
    await postJson(base, '/chat-room/deletemessage', { messageId: String(message.id), rcvrIdg: String(MEMBER.m1) }, cookie(MEMBER.m4));
    // Both sides of the first message are gone, so member 4 loses access, yet member 1 still
    // reaches the same file through the forwarded copy and nothing may leave the disk.
    expect((await fetchAs(message.fileSource!, MEMBER.m4)).status).toBe(404);
    expect((await fetchAs(message.fileSource!, MEMBER.m1)).status).toBe(200);
    expect(paths.every((path) => existsSync(path))).toBe(true);

    // The forwarded copy is the last message holding the file. Member 1 deletes that side here,
    // and member 3's side goes next by another route, which must release the file as well.
    await postJson(base, '/chat-room/deletemessage', { messageId: String(forwardedId), rcvrIdg: String(MEMBER.m3) }, cookie(MEMBER.m1));
    // Member 3 clears the whole conversation instead.
    expect((await get(base, `/api/chat-room/delete/${MEMBER.m1}`, cookie(MEMBER.m3))).status).toBe(200);
    // None of the paths may remain, so a thumbnail left without its picture fails too.
    expect(paths.some((path) => existsSync(path))).toBe(false);
    expect((await fetchAs(message.fileSource!, MEMBER.m3)).status).toBe(404);
  });
});

describe("a deleted group's files", () => {
  const diskPaths = (message: MessageRecord) => [message.fileSource!, message.fileThumb!].map((url) => join(platform.dataDir, 'files', new URL(url).pathname.replace('/files/', '')));

  it("go with the group and its messages once its administrator deletes it; one shared to a friend as well stays for the friend", async () => {
    // Member 1 creates the group and so is the administrator whose delete ends it for everyone;
    // member 2 is an ordinary member.
    const created = await postJson<{ group: { id: number } }>(base, '/group-chat/create', `friendIdgs%5B%5D=${MEMBER.m2}&name=Fotky`, cookie(MEMBER.m1));
    expect(created.status).toBe(200);
    const group = created.body.group.id;
    const inGroup = await upload(base, '/group-chat/saveMessage', cookie(MEMBER.m1), { message: '', file: { bytes: await png(), name: 'g.png', type: 'image/png' }, groupId: String(group) });
    expect(inGroup.status).toBe(200);
    const groupOnly = inGroup.body.message as MessageRecord;
    // One picture shared to the group and to a friend is stored once for both.
    const form = new FormData();
    form.append('friends', String(MEMBER.m2));
    form.append('groups', String(group));
    form.append('files[]', new Blob([await png()], { type: 'image/png' }), '1700000000000.png');
    form.append('messages', '{}');
    form.append('text', '');
    const shared = await fetch(`${base}/api/message/share`, { method: 'POST', headers: { origin: base, cookie: cookie(MEMBER.m1) }, body: form });
    expect(shared.status).toBe(200);
    // Member 2 opens the conversation with member 1 to get the friend's copy of the shared
    // picture; taking the last message relies on the newest one coming last.
    const room = await getJson<{ messages: MessageRecord[] }>(base, `/chat-room/open/${MEMBER.m1}`, cookie(MEMBER.m2));
    const sharedToFriend = room.body.messages.at(-1)!;
    expect(sharedToFriend.fileSource).toBeTruthy();

    // A member who deletes the group from their own list leaves it to the others.
    expect((await get(base, `/api/group-chat/delete/${group}`, cookie(MEMBER.m2))).status).toBe(200);
    expect(diskPaths(groupOnly).every((path) => existsSync(path))).toBe(true);
    expect((await fetchAs(groupOnly.fileSource!, MEMBER.m1)).status).toBe(200);

    // The administrator's delete removes the picture only the group held, from disk and by
    // address, while the shared one must stay because the friend's message still names it.
    expect((await get(base, `/api/group-chat/delete/${group}`, cookie(MEMBER.m1))).status).toBe(200);
    expect(diskPaths(groupOnly).some((path) => existsSync(path))).toBe(false);
    expect((await fetchAs(groupOnly.fileSource!, MEMBER.m1)).status).toBe(404);
    expect(diskPaths(sharedToFriend).every((path) => existsSync(path))).toBe(true);
    expect((await fetchAs(sharedToFriend.fileSource!, MEMBER.m2)).status).toBe(200);
    // A second delete finds nothing more to do.
    expect((await get(base, `/api/group-chat/delete/${group}`, cookie(MEMBER.m1))).status).not.toBe(500);
  });
});

describe('uploads', () => {
  it('a file over the size limit is refused with a clear text and leaves nothing behind', async () => {
    // One byte past the limit, 65,537 against 65,536, is the smallest size that has to be refused.
    const reply = await upload(base, '/chat-room/saveMessage', cookie(MEMBER.m2), { message: '', file: { bytes: bigPdf(MAX_FILE + 1), name: 'big.pdf', type: 'application/pdf' }, rcvrIdg: String(MEMBER.m3) });
    expect(reply.status).toBe(413);
    expect(reply.body.error).toMatch(/příliš velký/);
    // The folder is read right after the reply, so the temporary file has to be gone by the time
    // the refusal arrives.
    expect(incoming()).toEqual([]);
  });

  it("a member's files stop at the storage limit; another member is not affected", async () => {
    const fill = async (from: number, to: number) =>
      upload(base, '/chat-room/saveMessage', cookie(from), { message: '', file: { bytes: bigPdf(MAX_FILE - 1024), name: 'doc.pdf', type: 'application/pdf' }, rcvrIdg: String(to) });
    const statuses: number[] = [];
    // Sent one after another: in parallel, the limit on uploads in flight would answer 429 and
    // hide the storage limit.
    for (let i = 0; i < 4; i++) statuses.push((await fill(MEMBER.m3, MEMBER.m4)).status);
    expect(statuses).toEqual([200, 200, 200, 413]);
    // After three files 11,264 bytes are left, so the same file is refused again, and this reply
    // gives the text to check.
    const refused = await fill(MEMBER.m3, MEMBER.m4);
    expect(refused.body.error).toMatch(/místo/);
    expect((await fill(MEMBER.m4, MEMBER.m3)).status).toBe(200);
    expect(incoming()).toEqual([]);
  });

  it('uploads past the limit in flight are refused at once (429)', async () => {
    // A body that never ends keeps the first upload in flight.
    const controller = new AbortController();
    // Assigned inside the stream's start callback, which runs while the stream is being
    // constructed, so it is set before the first call below.
    let push!: (chunk: Uint8Array) => void;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => (push = (chunk) => c.enqueue(chunk)) });
    const boundary = 'holdopen';
    // Not awaited, since it cannot finish while the body stays open. A streamed body needs half
    // duplex in Node's fetch, and the catch turns the later abort into null instead of an
    // unhandled rejection.
    const first = fetch(`${base}/api/chat-room/saveMessage`, {
      method: 'POST',
      headers: { origin: base, cookie: cookie(MEMBER.m6), 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: stream,
      duplex: 'half',
      signal: controller.signal,
    } as RequestInit).catch(() => null);
    // Complete part headers and the first file bytes, but no closing boundary: enough for the
    // server to start a temporary file and then wait for more.
    push(new TextEncoder().encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`));
    try {
      // The first upload is under way once its temporary file exists.
      await until(() => incoming().length === 1);
      const second = await upload(base, '/chat-room/saveMessage', cookie(MEMBER.m6), { message: '', file: { bytes: PDF, name: 'b.pdf', type: 'application/pdf' }, rcvrIdg: String(MEMBER.m1) });
      expect(second.status).toBe(429);
      expect(second.body.error).toMatch(/nahrává/);
      // Another member is not held up by it.
      expect((await upload(base, '/chat-room/saveMessage', cookie(MEMBER.m1), { message: '', file: { bytes: PDF, name: 'c.pdf', type: 'application/pdf' }, rcvrIdg: String(MEMBER.m2) })).status).toBe(200);
    } finally {
      // Done in finally, so the open request ends even when an expectation above fails.
      controller.abort();
      await first;
    }
    // The cut-off upload's temporary file goes once the server has seen the connection close.
    await until(() => incoming().length === 0);
  });

  it.each([
    ['a boundary that never closes', '--b\r\nContent-Disposition: form-data; name="message"\r\n\r\nahoj'],
    ['a part without headers', '--b\r\n\r\nahoj\r\n--b--\r\n'],
    ['garbage', 'this is not multipart at all'],
    ['a file part cut off', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4'],
  ])('a malformed body (%s) is answered 400, not 5xx', async (_name, body) => {
    // The boundary b matches the delimiters written in the table, so each body fails for its own
    // defect and not for a mismatched boundary.
    const form = rawMultipart('b', body);
    const reply = await post(base, '/chat-room/saveMessage', form.body, { cookie: cookie(MEMBER.m1), contentType: form.contentType });
    expect(reply.status).toBe(400);
    expect(incoming()).toEqual([]);
  });
});

describe('at start', () => {
  it('removes temporary uploads and stored files no record names, keeping the others', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qm-leftover-'));
    const first = await startLocalPlatform({ dataDir });
    const me = await signIn(first.origin, MEMBER.m1, first.demoPassword);
    const sent = await upload(first.origin, '/chat-room/saveMessage', me, { message: '', file: { bytes: PDF, name: 'keep.pdf', type: 'application/pdf' }, rcvrIdg: String(MEMBER.m2) });
    const kept = join(dataDir, 'files', new URL((sent.body.message as MessageRecord).fileSource!).pathname.replace('/files/', ''));
    // Closes only the inner platform, because the data folder with its records and files must
    // survive for the second start.
    await first.platform.close();
    await mkdir(join(dataDir, 'files', UPLOAD_TEMP_DIR), { recursive: true });
    // One leftover in the temporary folder and one among the stored chat files that no message
    // names. They are written between the two runs, so only the second start can remove them.
    const orphans = [join(dataDir, 'files', UPLOAD_TEMP_DIR, 'a1b2'), join(dataDir, 'files', 'chat', `${'f'.repeat(32)}.pdf`)];
    for (const path of orphans) await writeFile(path, 'x');
    const second = await startLocalPlatform({ dataDir });
    try {
      // Checked as soon as the start resolves, so the clearing has to be finished by then.
      expect(orphans.map((path) => existsSync(path))).toEqual([false, false]);
      expect(existsSync(kept)).toBe(true);
    } finally {
      await second.close();
    }
  });
});
