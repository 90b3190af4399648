/*
 * Plays a device whose storage holds every id as text and checks what the app makes of it. One
 * fixture feeds each test: the member is read first, then the lists, and the caches and outbox are
 * looked up with the number ids. A later test lets the waiting text go out once the device is
 * online, and the last one covers a member whose own id cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeRequest } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import type { UserRecord } from '../core/AppState';
import { friendCacheKey, groupCacheKey } from '../messaging/cacheKeys';

/**
 * A device written by an older version of the app, which kept ids as the server's text: the
 * member, the lists, the caches and the outbox all say "7" where this version says 7.
 */
const olderDevice = {
  user: { idg: '5', name: 'Já', photo: '', isOnline: true, email: 'ja@example.cz' },
  friends: [
    { idg: '7', name: 'Eva', isOnline: 1, lastMessageId: '49', undelivered: '2' },
    { idg: 'x', name: 'Nikdo' },
    { idg: '8', name: 'Petr', lastMessageId: 'none' },
  ],
  groups: [{ id: '3', name: 'Výlet' }, { id: '', name: 'Bez čísla' }],
  idg7: [{ id: '49', senderIdg: '7', content: 'čau' }, { id: 'x', content: 'rozbitá' }],
  grp3: [{ id: '12', senderIdg: '7', content: 've skupině' }],
  fct: { '7': [{ id: '100', senderIdg: '5', recipientIdg: '7', content: 'napsáno offline' }] },
};

/**
 * The device starts offline by default, so the stored text stays in the outbox until a test goes
 * online. Each start gets its own clone of the fixture, so no test can change what the next one
 * reads.
 */
function start(options: { online?: boolean } = {}) {
  const t = createTestRoot({
    ready: true,
    online: options.online ?? false,
    keyValue: structuredClone(olderDevice),
    seed: { replies: { '/user/auth': { json: { auth: true } } } },
  });
  // A missing member rejects the promise, so awaiting `signedIn` fails the test at once instead of
  // hanging.
  const signedIn = new Promise<UserRecord>((resolve, reject) => t.root.user.getUser(resolve, () => reject(new Error('no stored member'))));
  return { ...t, signedIn };
}

describe('data stored with text ids by an older version', () => {
  it('reads the member, the lists and their caches with number ids, under the keys it was stored by', async () => {
    const s = start();
    const user = await s.signedIn;
    expect(user.idg).toBe(5);
    expect(s.root.state.user?.email).toBe('ja@example.cz');

    await s.root.friends.loadFromStorage();
    await s.root.groups.loadFromStorage();
    // The entry with id 'x' is dropped, while Petr stays: only his id decides whether he is kept,
    // not his unreadable `lastMessageId`, which is left out of his record.
    expect(s.root.friends.getFriendList().map((f) => [f.idg, f.name])).toEqual([
      [7, 'Eva'],
      [8, 'Petr'],
    ]);
    expect(s.root.friends.getFriend(7)).toMatchObject({ isOnline: true, lastMessageId: 49, undelivered: 2 });
    expect(s.root.friends.getFriend(8)).not.toHaveProperty('lastMessageId');
    expect(s.root.groups.getGroupChat(3)).toMatchObject({ id: 3, name: 'Výlet' });

    // The caches are found by the number ids the lists now hold.
    const friend = s.root.friends.getFriend(7)!;
    // The cache's second message, with id 'x', is dropped in the same way and the readable one is
    // kept.
    expect(await s.root.messages.cache.read(friendCacheKey(friend.idg))).toEqual([{ id: 49, senderIdg: 7, content: 'čau' }]);
    expect(await s.root.messages.cache.read(groupCacheKey(3))).toEqual([{ id: 12, senderIdg: 7, content: 've skupině' }]);
    expect(await s.root.messages.outbox.of(friend.idg)).toEqual([{ id: 100, senderIdg: 5, recipientIdg: 7, content: 'napsáno offline' }]);
  });

  it('sends the stored text written offline to the friend once the device is online', async () => {
    let posted: FakeRequest | undefined;
    const s = start();
    s.api.answer('/chat-room/saveMessage', (request) => {
      posted = request;
      return { json: { message: { id: 50, senderIdg: 5, content: 'napsáno offline' }, room: { lastText: 'napsáno offline', lastDate: '3.1.', lastMessageId: 50 } } };
    });
    await s.signedIn;
    await s.root.friends.loadFromStorage();
    const sender = s.root.outboxSender;
    s.device.goOnline();
    // `whenIdle` waits for the sending that going online sets off; the outbox and the cache are
    // looked at only after it.
    await sender.whenIdle();
    await settle();
    // Form fields travel as text, so the number id 7 is '7' again in the request.
    expect(posted?.multipart?.get('rcvrIdg')).toBe('7');
    expect(posted?.multipart?.get('message')).toBe('napsáno offline');
    expect(await s.root.messages.outbox.of(7)).toEqual([]);
    // The sent text is cached under the server's id 50, ahead of the stored 49; its outbox id 100
    // does not appear.
    expect((await s.root.messages.cache.read(friendCacheKey(7))).map((m) => m.id)).toEqual([50, 49]);
  });

  it('a stored member whose id is no id is no member: the login page, and the rest of the device stays', async () => {
    // Built without `start`, whose `signedIn` would reject here with nobody awaiting it.
    const t = createTestRoot({ ready: true, keyValue: { ...structuredClone(olderDevice), user: { ...olderDevice.user, idg: 'abc' } } });
    const read = await new Promise<string>((resolve) => t.root.user.getUser(() => resolve('member'), () => resolve('none')));
    expect(read).toBe('none');
    expect(t.root.state.user).toBeNull();
    // Compared with the text form: refusing the member neither removes nor rewrites the unsent
    // texts.
    expect(t.device.keyValueData.get('fct')).toEqual(olderDevice.fct);
  });
});
