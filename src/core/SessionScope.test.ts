import { describe, expect, it } from 'vitest';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';

const member = { idg: 5, name: 'Já', photo: '', isOnline: true };
const friends = [
  { idg: 7, name: 'Jana', isOnline: true },
  { idg: 8, name: 'Petr', isOnline: false },
];

function signedIn() {
  return createTestRoot({
    ready: true,
    seed: { user: member, friends, replies: { '/friend/list': { json: { friends: [{ idg: 9, name: 'Cizí' }] } } } },
  });
}

describe('signing out on this device', () => {
  it('leaves none of the member\'s friends, open messages or held realtime events in memory', async () => {
    const { root, sockets } = signedIn();
    root.messages.setMessages([{ id: 1, content: 'tajné' }]);
    root.socket.emit('iamtyping', { rcvr: 7 });
    let groupsReset = 0;
    // A feature's store made later registers its own reset.
    root.session.register('groups', () => (groupsReset += 1));
    root.session.register('broken', () => {
      throw new Error('store fault');
    });
    root.session.register('support', () => (groupsReset += 10));

    root.user.logoutLocal('ja@demo.test');

    expect(root.friends.getFriendList()).toEqual([]);
    expect(root.friends.getFriend(7)).toBeUndefined();
    expect(root.messages.getMessages()).toEqual([]);
    expect(groupsReset).toBe(11);
    sockets.socket.accept();
    expect(sockets.socket.sent).toEqual([]);
  });

  it('a friend list still on its way when the member signs out is not shown afterwards', async () => {
    const { root, api } = signedIn();
    const release = api.hold('/friend/list');
    const loading = root.friends.loadFriendList();
    await settle();
    root.user.logoutLocal();
    release();
    await loading;
    expect(root.friends.getFriendList()).toEqual([]);
  });

  it('the next member starts from an empty list and gets their own', async () => {
    const { root } = signedIn();
    root.user.logoutLocal();
    await root.friends.loadFriendList();
    expect(root.friends.getFriendList().map((friend) => friend.idg)).toEqual([9]);
  });
});
