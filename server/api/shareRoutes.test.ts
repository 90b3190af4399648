/*
 * Drives the share endpoint end to end against one local server that is started once for the file.
 * Four demo members sign in first, and their cookies and one group id are state shared by the
 * tests. A helper posts the multipart form, and the tests then read the chat rooms and the group
 * back through the ordinary endpoints, so they check what recipients are served and not only what
 * the reply claims. Messages stay on the platform between tests, so the checks look at the newest
 * entries or compare counts before and after.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatRoomOpenReply } from '../../src/protocol/friends.js';
import type { GroupListReply, GroupOpenReply } from '../../src/protocol/groups.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { getJson, MEMBER, signIn } from '../testHelpers.js';

let platform: RunningLocalPlatform;
let base: string;
let group: number;
const cookies = new Map<number, string>();

beforeAll(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
  for (const idg of [MEMBER.m1, MEMBER.m2, MEMBER.m3, MEMBER.m6]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
  const list = await getJson<GroupListReply>(base, '/group-chat/list', cookies.get(MEMBER.m1)!);
  // Needs member 1's cookie, so it comes after the sign-ins. With an empty list the id would
  // become NaN here without an error.
  group = Number(list.body.groups?.[0]?.id);
});
afterAll(() => platform.close());

const picture = async () => new Uint8Array(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } }).png().toBuffer());

/** A share as the share screen posts it. */
async function share(from: number, fields: { friends?: string; groups?: string; text?: string; messages?: string; files?: Array<{ name: string; bytes: Uint8Array; type: string }> }) {
  const form = new FormData();
  // These fields are sent even when the caller leaves them out. The route then reads an empty text
  // as no ids or no text, and '{}' as no descriptions.
  form.append('friends', fields.friends ?? '');
  form.append('groups', fields.groups ?? '');
  for (const file of fields.files ?? []) form.append('files[]', new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name);
  form.append('messages', fields.messages ?? '{}');
  form.append('text', fields.text ?? '');
  // No content-type is set, because fetch derives it from the form together with the boundary.
  const response = await fetch(`${base}/api/message/share`, { method: 'POST', headers: { origin: base, cookie: cookies.get(from)! }, body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('sharing', () => {
  it('gives every chosen friend and group each picture with its description, then the text; each picture stored once', async () => {
    const bytes = await picture();
    const reply = await share(MEMBER.m1, {
      friends: `${MEMBER.m3},${MEMBER.m2}`,
      groups: String(group),
      files: [{ name: '1700000000000.png', bytes, type: 'image/png' }],
      messages: JSON.stringify({ '1700000000000.png': 'Pohled z okna' }),
      text: 'Sdíleno z galerie',
    });
    expect(reply.status).toBe(200);
    const sent = reply.body.messages as Array<{ rcvr: number; msgid: number }>;
    // Two friends times two items (the picture, then the text) make four entries, in the order in
    // which the form named the friends.
    expect(sent.map((m) => m.rcvr)).toEqual([MEMBER.m3, MEMBER.m3, MEMBER.m2, MEMBER.m2]);
    expect((reply.body.groupMessages as unknown[]).length).toBe(2);

    // Collects the picture's source as both friends and the group see it. A size of 1 at the end
    // means that all of them point at the same stored file.
    const sources = new Set<unknown>();
    for (const idg of [MEMBER.m2, MEMBER.m3]) {
      const room = await getJson<ChatRoomOpenReply>(base, `/chat-room/open/${MEMBER.m1}`, cookies.get(idg)!);
      const newest = room.body.messages.slice(-2);
      expect(newest.map((m) => [m.content, m.type])).toEqual([
        ['Pohled z okna', 1],
        ['Sdíleno z galerie', undefined],
      ]);
      sources.add(newest[0].fileSource);
    }
    const inGroup = await getJson<GroupOpenReply>(base, `/group-chat/group/${group}`, cookies.get(MEMBER.m2)!);
    const groupNewest = inGroup.body.messages.slice(-2);
    expect(groupNewest.map((m) => m.content)).toEqual(['Pohled z okna', 'Sdíleno z galerie']);
    sources.add(groupNewest[0].fileSource);
    expect(sources.size).toBe(1);
  });

  // The limits are checked before anybody is looked up, so 21 ids give 400 whether or not they
  // belong to friends. Only a well-formed list gets as far as the 403.
  it.each([
    ['21 friends', { friends: Array.from({ length: 21 }, (_, i) => String(MEMBER.m2 + i)).join(','), text: 'x' }, 400],
    ['11 groups', { groups: Array.from({ length: 11 }, (_, i) => String(group + i)).join(','), text: 'x' }, 400],
    ['a friend list that is no ids', { friends: `${MEMBER.m2},abc`, text: 'x' }, 400],
    ['descriptions that are no JSON object', { friends: String(MEMBER.m2), messages: '[1]', text: 'x' }, 400],
    ['a member who is no friend', { friends: String(MEMBER.m6), text: 'x' }, 403],
  ])('refuses %s and delivers nothing', async (_name, fields, status) => {
    const before = await getJson<ChatRoomOpenReply>(base, `/chat-room/open/${MEMBER.m1}`, cookies.get(MEMBER.m2)!);
    const reply = await share(MEMBER.m1, fields);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    const after = await getJson<ChatRoomOpenReply>(base, `/chat-room/open/${MEMBER.m1}`, cookies.get(MEMBER.m2)!);
    expect(after.body.messages.length).toBe(before.body.messages.length);
  });

  it('refuses a file of a kind not taken with a text the member can read, and stores none of the share', async () => {
    const reply = await share(MEMBER.m1, {
      friends: String(MEMBER.m2),
      files: [{ name: 'run.exe', bytes: new Uint8Array([0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0]), type: 'application/octet-stream' }],
      text: 'Nemělo by dojít',
    });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // \p{L} matches a letter of any script, so this asks for words without fixing the wording.
    expect(reply.body.error).toMatch(/\p{L}/u);
    const room = await getJson<ChatRoomOpenReply>(base, `/chat-room/open/${MEMBER.m1}`, cookies.get(MEMBER.m2)!);
    // The text was valid by itself. It is missing because files are stored before the first
    // message is saved, so one refused file stops the whole share.
    expect(room.body.messages.some((m) => m.content === 'Nemělo by dojít')).toBe(false);
  });
});
