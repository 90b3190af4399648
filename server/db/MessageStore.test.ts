import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';
import { MemberStore } from './MemberStore.js';
import { MessageStore } from './MessageStore.js';

const A = 20000001;
const B = 20000002;
const C = 20000003;

let dir: string;
let db: Db;

afterEach(() => {
  db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function store() {
  dir = mkdtempSync(join(tmpdir(), 'qm-messages-'));
  db = openDatabase(dir);
  const members = new MemberStore(db);
  for (const idg of [A, B, C]) {
    members.create({ idg, email: `${idg}@test.invalid`, passwordHash: 'x', kind: 1, displayName: `Člen ${idg}`, active: true });
  }
  return new MessageStore(db);
}

describe('a conversation read from one side', () => {
  it('the newest message is the newest either side still sees, whoever sent it', () => {
    const messages = store();
    expect(messages.last(A, B)).toBeUndefined();
    const first = messages.save({ sender: A, recipient: B, content: 'první' });
    const second = messages.save({ sender: B, recipient: A, content: 'druhá' });
    messages.save({ sender: A, recipient: C, content: 'jinému' });
    expect([messages.last(A, B)?.id, messages.last(B, A)?.id]).toEqual([second.id, second.id]);
    // Deleted by the one who received it: gone for that side only.
    messages.hide(A, B, second.id);
    expect([messages.last(A, B)?.id, messages.last(B, A)?.id]).toEqual([first.id, second.id]);
    messages.hide(B, A, second.id);
    messages.hide(B, A, first.id);
    expect([messages.last(A, B)?.id, messages.last(B, A)]).toEqual([first.id, undefined]);
  });

  it('the newest messages of a whole friend list, read at once, are those read one conversation at a time', () => {
    const messages = store();
    const D = 20000004;
    const fileId = messages.addFile({ kind: 2, path: 'chat/a.pdf', thumbPath: null, originalName: 'a.pdf', size: 2048, uploader: C });
    messages.save({ sender: A, recipient: B, content: 'první' });
    const hidden = messages.save({ sender: B, recipient: A, content: 'smazaná' });
    messages.hide(A, B, hidden.id);
    messages.save({ sender: A, recipient: C, content: 'jinému' });
    messages.save({ sender: C, recipient: A, content: '', fileId });
    // B and C talk between themselves: not A's conversations.
    messages.save({ sender: B, recipient: C, content: 'mezi nimi' });
    const friends = [B, C, D];
    const all = messages.lastOfEach(A, friends);
    expect([...all.keys()].sort()).toEqual([B, C]);
    for (const friend of friends) expect(all.get(friend)).toEqual(messages.last(A, friend));
    expect(all.get(C)?.file).toMatchObject({ originalName: 'a.pdf', size: 2048 });
    expect(messages.lastOfEach(A, []).size).toBe(0);
  });

  it('the conversations with sounds off are listed at once', () => {
    const messages = store();
    expect(messages.toggleNotify(A, B)).toBe(false);
    expect(messages.toggleNotify(A, C)).toBe(false);
    expect(messages.toggleNotify(A, C)).toBe(true);
    expect(messages.silencedFriends(A)).toEqual(new Set([B]));
    expect(messages.silencedFriends(B).size).toBe(0);
  });

  it('an announced id gives the recipient that message, or their own copy of a forwarding', () => {
    const messages = store();
    const plain = messages.save({ sender: A, recipient: B, content: 'ahoj' });
    const [toB, toC] = messages.forward(plain, A, [B, C]);
    expect(toC.batch).toBe(toB.id);
    expect(messages.received(B, A, plain.id)?.id).toBe(plain.id);
    // Every recipient of the forwarding loads it under the first copy's id.
    expect(messages.received(B, A, toB.id)?.id).toBe(toB.id);
    expect(messages.received(C, A, toB.id)?.id).toBe(toC.id);
    // Not the recipient, not the named sender, or deleted: nothing.
    expect(messages.received(C, A, plain.id)).toBeUndefined();
    expect(messages.received(B, C, toB.id)).toBeUndefined();
    messages.hide(C, A, toC.id);
    expect(messages.received(C, A, toB.id)).toBeUndefined();
  });
});
