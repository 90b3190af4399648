/*
 * Runs one local platform for all tests here and checks over HTTP that a message posted with a
 * client key is stored once per sender and key, while posts without a key are stored one by one.
 * Two members are signed in up front, and the helpers post and read with their cookies. Stored
 * messages stay from test to test, so each test brings its own key, and the tests that count
 * copies do so by a text no other test posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatRoomOpenReply } from '../../src/protocol/friends.js';
import type { MessageRecord } from '../../src/protocol/messages.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { getJson, MEMBER, signIn, upload } from '../testHelpers.js';

let platform: RunningLocalPlatform;
let base: string;
const cookies = new Map<number, string>();

beforeAll(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
  // Needs base from the line above. Only these two members get a cookie; the helpers read the map
  // with a non-null assertion, so a test posting as someone else must sign that member in here
  // first.
  for (const idg of [MEMBER.m1, MEMBER.m2]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
});
afterAll(() => platform.close());

/**
 * Hands the reply back unchecked, because some tests expect 200 and others 400.
 */
function post(from: number, to: number, text: string, key?: string) {
  return upload(base, '/chat-room/saveMessage', cookies.get(from)!, { message: text, rcvrIdg: String(to), key });
}

async function conversation(me: number, friend: number): Promise<MessageRecord[]> {
  const reply = await getJson<ChatRoomOpenReply>(base, `/chat-room/open/${friend}`, cookies.get(me)!);
  expect(reply.status).toBe(200);
  return reply.body.messages;
}

/**
 * The cast is not checked: on a reply without a message, reading the id throws and the test fails
 * there.
 */
const idOf = (reply: { body: Record<string, unknown> }) => (reply.body.message as MessageRecord).id;

describe('a message posted with a key of the client', () => {
  it('is saved once however often the post is repeated, also when the repeats race', async () => {
    const key = 'lost-reply-0001';
    const first = await post(MEMBER.m1, MEMBER.m2, 'Jednou a dost', key);
    expect(first.status).toBe(200);
    // The reply was lost: the client posts again, and a third time while the second is on its way.
    const [again, raced] = await Promise.all([
      post(MEMBER.m1, MEMBER.m2, 'Jednou a dost', key),
      post(MEMBER.m1, MEMBER.m2, 'Jednou a dost', key),
    ]);
    // A repeat is answered as a success like the first post, not as a conflict, and the ids below
    // show that it returns the message already stored.
    expect([again.status, raced.status]).toEqual([200, 200]);
    expect(idOf(again)).toBe(idOf(first));
    expect(idOf(raced)).toBe(idOf(first));
    // Both members open the conversation, so a second copy visible to only one side would be
    // caught too.
    for (const [me, friend] of [[MEMBER.m1, MEMBER.m2], [MEMBER.m2, MEMBER.m1]]) {
      const copies = (await conversation(me, friend)).filter((m) => m.content === 'Jednou a dost');
      expect(copies).toHaveLength(1);
    }
  });

  it('keeps keys apart per sender, and posts without a key as before', async () => {
    const key = 'shared-key-0002';
    const mine = await post(MEMBER.m1, MEMBER.m2, 'Můj klíč', key);
    const theirs = await post(MEMBER.m2, MEMBER.m1, 'Tvůj klíč', key);
    // Key and text direction differ only by sender here: two ids for one key mean that the key
    // counts together with who posted it.
    expect(idOf(theirs)).not.toBe(idOf(mine));
    // The second post starts only after the first is answered. Equal text from the same sender
    // does not merge them; only a key does.
    const plain = [await post(MEMBER.m1, MEMBER.m2, 'Bez klíče'), await post(MEMBER.m1, MEMBER.m2, 'Bez klíče')];
    expect(idOf(plain[0])).not.toBe(idOf(plain[1]));
  });

  it.each([
    ['too short', 'abc'],
    ['not an id', "x'); DROP TABLE messages; --"],
    ['too long', 'k'.repeat(65)],
  ])('refuses a key that is %s', async (_name, key) => {
    // The refused lengths are 3 and 65 characters, whereas the 15-character keys above are
    // accepted.
    const reply = await post(MEMBER.m1, MEMBER.m2, 'Zkouška klíče', key);
    expect(reply.status).toBe(400);
  });
});

describe('a group message posted with a key of the client', () => {
  const groupPost = (from: number, groupId: number, text: string, key?: string) =>
    upload(base, '/group-chat/saveMessage', cookies.get(from)!, { message: text, groupId: String(groupId), key });

  it('is saved once however often the post is repeated, also racing, and still names the members to tell', async () => {
    const list = await getJson<{ groups?: Array<{ id: number }> }>(base, '/group-chat/list', cookies.get(MEMBER.m1)!);
    // The test relies on the starting data holding a group that both members belong to. With an
    // empty list this becomes NaN and the posts below would name no real group.
    const group = Number(list.body.groups?.[0]?.id);
    const key = 'group-lost-reply-1';
    const first = await groupPost(MEMBER.m1, group, 'Jednou pro všechny', key);
    const [again, raced] = await Promise.all([groupPost(MEMBER.m1, group, 'Jednou pro všechny', key), groupPost(MEMBER.m1, group, 'Jednou pro všechny', key)]);
    expect([first.status, again.status, raced.status]).toEqual([200, 200, 200]);
    expect([idOf(again), idOf(raced)]).toEqual([idOf(first), idOf(first)]);
    // A repeat must carry the same member list as the first reply, although nothing new was
    // stored.
    expect(again.body.memberIdgs).toEqual(first.body.memberIdgs);
    // Read as the other member, so the single copy is confirmed from a recipient's side.
    const room = await getJson<{ messages: MessageRecord[] }>(base, `/group-chat/group/${group}`, cookies.get(MEMBER.m2)!);
    expect(room.body.messages.filter((m) => m.content === 'Jednou pro všechny')).toHaveLength(1);
    // The same key from another member is theirs; without a key every post is a new message.
    const theirs = await groupPost(MEMBER.m2, group, 'Můj vlastní', key);
    expect(idOf(theirs)).not.toBe(idOf(first));
    const plain = [await groupPost(MEMBER.m1, group, 'Bez klíče'), await groupPost(MEMBER.m1, group, 'Bez klíče')];
    expect(idOf(plain[0])).not.toBe(idOf(plain[1]));
  });
});
