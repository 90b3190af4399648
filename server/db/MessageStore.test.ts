/*
 * Runs the private message store against a real database, once per engine in the list, and checks
 * that what a member reads depends on their own side of a conversation. Each test calls `store()`
 * for a newly opened database, saves or forwards messages, hides some for one member, then
 * compares what the two sides get. The database handle is shared through `opened`, so the hook
 * after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test-support/testDatabase.js';
import { MemberStore } from './MemberStore.js';
import { MessageStore } from './MessageStore.js';

const A = 20000001;
const B = 20000002;
const C = 20000003;

describe.each(TEST_ENGINES)('a conversation read from one side (%s)', (engine) => {
  let opened: TestDatabase | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  // Call it once per test: `opened` keeps only the latest database, so an earlier one would never
  // be closed.
  async function store() {
    opened = await openTestDatabase(engine);
    const members = await MemberStore.open(opened.db);
    for (const idg of [A, B, C]) {
      await members.create({ idg, email: `${idg}@test.invalid`, passwordHash: 'x', kind: 1, displayName: `Člen ${idg}`, active: true });
    }
    return new MessageStore(opened.db);
  }

  it('the newest message is the newest either side still sees, whoever sent it', async () => {
    const messages = await store();
    // With no messages both lookups count as 0, and an id of 0 gives undefined.
    expect(await messages.last(A, B)).toBeUndefined();
    const first = await messages.save({ sender: A, recipient: B, content: 'první' });
    const second = await messages.save({ sender: B, recipient: A, content: 'druhá' });
    await messages.save({ sender: A, recipient: C, content: 'jinému' });
    expect([(await messages.last(A, B))?.id, (await messages.last(B, A))?.id]).toEqual([second.id, second.id]);
    // Deleted by the one who received it: gone for that side only.
    await messages.hide(A, B, second.id);
    // A falls back to the first message, which A sent; B's hidden flag on the second is untouched.
    expect([(await messages.last(A, B))?.id, (await messages.last(B, A))?.id]).toEqual([first.id, second.id]);
    await messages.hide(B, A, second.id);
    await messages.hide(B, A, first.id);
    expect([(await messages.last(A, B))?.id, await messages.last(B, A)]).toEqual([first.id, undefined]);
  });

  it('the newest messages of a whole friend list, read at once, are those read one conversation at a time', async () => {
    const messages = await store();
    // D has no messages, so its newest id is 0, which joins to no message: D is absent from the
    // map, matching the undefined from `last`.
    const D = 20000004;
    const fileId = await messages.addFile({ kind: 2, path: 'chat/a.pdf', thumbPath: null, originalName: 'a.pdf', size: 2048, uploader: C });
    await messages.save({ sender: A, recipient: B, content: 'první' });
    const hidden = await messages.save({ sender: B, recipient: A, content: 'smazaná' });
    await messages.hide(A, B, hidden.id);
    await messages.save({ sender: A, recipient: C, content: 'jinému' });
    await messages.save({ sender: C, recipient: A, content: '', fileId });
    // B and C talk between themselves: not A's conversations.
    await messages.save({ sender: B, recipient: C, content: 'mezi nimi' });
    const friends = [B, C, D];
    const all = await messages.lastOfEach(A, friends);
    // The default sort compares numbers as text, which is fine here because the ids have equal
    // length.
    expect([...all.keys()].sort()).toEqual([B, C]);
    for (const friend of friends) expect(all.get(friend)).toEqual(await messages.last(A, friend));
    expect(all.get(C)?.file).toMatchObject({ originalName: 'a.pdf', size: 2048 });
    expect((await messages.lastOfEach(A, [])).size).toBe(0);
  });

  it('the conversations with sounds off are listed at once', async () => {
    const messages = await store();
    expect(await messages.toggleNotify(A, B)).toBe(false);
    expect(await messages.toggleNotify(A, C)).toBe(false);
    // The row for C stays with notify 1, so the list has to filter by value, not by the row's
    // presence.
    expect(await messages.toggleNotify(A, C)).toBe(true);
    expect(await messages.silencedFriends(A)).toEqual(new Set([B]));
    expect((await messages.silencedFriends(B)).size).toBe(0);
  });

  it('an announced id gives the recipient that message, or their own copy of a forwarding', async () => {
    const messages = await store();
    const plain = await messages.save({ sender: A, recipient: B, content: 'ahoj' });
    const [toB, toC] = await messages.forward(plain, A, [B, C]);
    expect(toC.batch).toBe(toB.id);
    expect((await messages.received(B, A, plain.id))?.id).toBe(plain.id);
    // Every recipient of the forwarding loads it under the first copy's id.
    expect((await messages.received(B, A, toB.id))?.id).toBe(toB.id);
    // The announced id is B's copy, so the lookup by id finds nothing for C and the one by batch
    // finds C's own.
    expect((await messages.received(C, A, toB.id))?.id).toBe(toC.id);
    // Not the recipient, not the named sender, or deleted: nothing.
    expect(await messages.received(C, A, plain.id)).toBeUndefined();
    expect(await messages.received(B, C, toB.id)).toBeUndefined();
    await messages.hide(C, A, toC.id);
    expect(await messages.received(C, A, toB.id)).toBeUndefined();
  });
});
