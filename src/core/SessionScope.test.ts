/*
 * Signs a member out of a complete test root and checks that nothing held in memory for them
 * survives. signedIn seeds the root with a member, two friends and a prepared server reply; a test
 * then fills stores, calls logoutLocal and reads the stores back through their getters.
 * logoutLocal ends the session, which runs the resets that stores have registered. The last test
 * carries on with a second member to show that the same stores can be filled again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';

const member = { idg: 5, name: 'Já', photo: '', isOnline: true };
const friends = [
  { idg: 7, name: 'Jana', isOnline: true },
  { idg: 8, name: 'Petr', isOnline: false },
];

function signedIn() {
  // The reply names friend 9 while the seed holds 7 and 8, so the ids in a list tell whether it
  // came from the seed or from the server.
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
    // 1 from groups plus 10 from support: each reset ran exactly once although broken threw.
    expect(groupsReset).toBe(11);
    // Held events would go out once the connection is accepted, so sent can be judged only after
    // this.
    sockets.socket.accept();
    expect(sockets.socket.sent).toEqual([]);
  });

  it('a friend list still on its way when the member signs out is not shown afterwards', async () => {
    const { root, api } = signedIn();
    const release = api.hold('/friend/list');
    const loading = root.friends.loadFriendList();
    // Lets the request get under way, so that the sign-out falls between it and the held reply.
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

describe('signing out, then in as another member', () => {
  it('shows none of the first member\'s groups, support channels or profiles', async () => {
    vi.useFakeTimers();
    try {
      const { root, api } = signedIn();
      const answerAs = (who: 'first' | 'second', id: number) => {
        api.answer('/group-chat/list', { json: { auth: true, groups: [{ id, name: `Skupina ${who}` }], undelivered: 0 } });
        api.answer('/support/list', { json: { supports: [{ id, title: `Podpora ${who}` }], totalUndelivered: 0 } });
      };
      answerAs('first', 1);
      await root.groups.loadGroupChats();
      await root.support.loadSupportList();
      root.profiles.setProfile({ idg: 7, name: 'Jana' });
      // A profile asked for just before the sign-out would open over the next member's screens.
      root.profiles.friendModal({ idg: 7, name: 'Jana' });
      // Shows the stores were filled; without this the empty lists after the sign-out would prove
      // nothing.
      expect(root.groups.getGroupChats().map((group) => group.id)).toEqual([1]);
      expect(root.support.getSupportList().map((channel) => channel.id)).toEqual([1]);

      root.user.logoutLocal();
      // Gives a profile window still waiting on a timer its chance to open before personModal is
      // checked.
      await vi.runAllTimersAsync();

      expect(root.groups.getGroupChats()).toEqual([]);
      expect(root.support.getSupportList()).toEqual([]);
      expect(root.profiles.getProfile()).toBeNull();
      expect(root.globals.personModal).toBeNull();

      answerAs('second', 2);
      await root.user.setUser({ idg: 6, name: 'Druhý', photo: '', isOnline: true });
      await root.groups.loadFromStorage();
      await root.groups.loadGroupChats();
      await root.support.loadSupportList();
      expect(root.groups.getGroupChats().map((group) => group.name)).toEqual(['Skupina second']);
      expect(root.support.getSupportList().map((channel) => channel.title)).toEqual(['Podpora second']);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not outlive this test.
      vi.useRealTimers();
    }
  });
});
