/*
 * Drives the route hooks through the navigation of a test root and checks what they leave behind
 * in the shared state and globals. A test starts on the main screen, plants a value or a recording
 * stub, moves to another route and reads the result. The order matters: the hook of the route
 * being left runs before that of the route being entered, and a move to the same route with equal
 * parameters runs neither. The last group checks the navigation helpers on the state by the routes
 * they end on.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot } from '../../test-support/appRoot';
import type { RouteName } from './routes';

/**
 * Gives the later moves a route to leave, so main's own leave hook runs too; entering main has
 * already emptied the history and set `canGoHome` to true.
 */
function rootOnMain() {
  const t = createTestRoot({ ready: true });
  t.root.navigation.go('messenger.main');
  return t;
}

describe('entering and leaving routes', () => {
  it('the main screen: no right panel, no history before it, the back button goes home; leaving it ends that', () => {
    const t = rootOnMain();
    t.root.navigation.go('messenger.newgroup');
    // Set to false by main's leave hook; the new group route has no hook that touches it.
    expect(t.root.globals.canGoHome).toBe(false);
    expect(t.root.state.rightPanel).toBe(true);
    t.root.navigation.go('messenger.main');
    expect(t.root.state.rightPanel).toBe(false);
    expect(t.root.globals.canGoHome).toBe(true);
    expect(t.root.navigation.canGoBack()).toBe(false);
  });

  it('the login screen clears the history and lets the back button go home', () => {
    const t = rootOnMain();
    t.root.navigation.go('messenger.personsearch');
    t.root.navigation.go('login');
    expect(t.root.navigation.canGoBack()).toBe(false);
    expect(t.root.globals.canGoHome).toBe(true);
  });

  it('a chat room closes the open profile window and hides the call window without ending the call', () => {
    const t = rootOnMain();
    // One log for both windows, so the order is checked as well: the profile closes before the
    // call window hides. An entry "call ended" would mean the call window was removed instead of
    // hidden.
    const log: string[] = [];
    t.root.globals.idg = 7;
    t.root.globals.personModal = { remove: () => log.push('profile closed') };
    t.root.state.peerModal = { show: () => log.push('call shown'), hide: () => log.push('call hidden'), remove: () => log.push('call ended'), isShown: () => true };
    t.root.state.openChatRoom({ idg: 7 });
    expect(log).toEqual(['profile closed', 'call hidden']);
    expect(t.root.globals.personModal).toBeNull();
    expect(t.root.globals.idg).toBeNull();
    expect(t.root.state.peerModal).not.toBeNull();
    expect(t.root.state.rightPanel).toBe(true);
  });

  it('person search closes the open profile window', () => {
    const t = rootOnMain();
    let closed = 0;
    t.root.globals.personModal = { remove: () => (closed += 1) };
    t.root.navigation.go('messenger.personsearch');
    expect(closed).toBe(1);
    expect(t.root.globals.personModal).toBeNull();
  });

  it('a group chat forgets the group a notice asked to open', () => {
    const t = rootOnMain();
    t.root.globals.gid = 3;
    t.root.state.openGroupChat({ id: 3 });
    expect(t.root.globals.gid).toBeNull();
    expect(t.root.state.rightPanel).toBe(true);
  });

  // The last column says whether the route's leave hook calls `leaveChat`: the two chats and the
  // actor conversation do, the other panel routes only hide the panel.
  it.each<[RouteName, Record<string, unknown>, boolean]>([
    ['messenger.openchat', { idg: 7 }, true],
    ['messenger.groupchat', { id: 3 }, true],
    ['messenger.actor', { support: { id: 1 }, actor: { idg: 9 } }, true],
    ['messenger.groupdetail', { id: 3 }, false],
    ['messenger.support', { id: 1 }, false],
    ['messenger.newgroup', {}, false],
    ['messenger.personsearch', {}, false],
    ['messenger.share', {}, false],
  ])('leaving %s hides the right panel; clears the open chat: %s', (route, params, clearsChat) => {
    const t = rootOnMain();
    let cleared = 0;
    t.root.onLeaveChat(() => (cleared += 1));
    t.root.navigation.go(route, params as never);
    expect(t.root.state.rightPanel).toBe(true);
    // Entering drops nothing: the callbacks run from the leave hook of a chat, and main's has no
    // such call.
    expect(cleared).toBe(0);
    t.root.navigation.back();
    expect(t.root.navigation.current()).toBe('messenger.main');
    expect(t.root.state.rightPanel).toBe(false);
    expect(cleared).toBe(clearsChat ? 1 : 0);
  });

  // The chat's leave hook sets the panel to false, then group detail's enter hook sets it back to
  // true. With the hooks in the opposite order the panel would end up hidden.
  it('moving between right-panel routes leaves the panel shown', () => {
    const t = rootOnMain();
    t.root.state.openChatRoom({ idg: 7 });
    t.root.state.groupMembers({ id: 3 });
    expect(t.root.state.rightPanel).toBe(true);
  });

  it('another chat is a new screen: the first one is left, so its messages are dropped', () => {
    const t = rootOnMain();
    let cleared = 0;
    t.root.onLeaveChat(() => (cleared += 1));
    t.root.state.openChatRoom({ idg: 7 });
    // Same route and same `idg`, so the transition returns before any hook; only the step to 8
    // below counts as leaving.
    t.root.state.openChatRoom({ idg: 7 });
    expect(cleared).toBe(0);
    t.root.state.openChatRoom({ idg: 8 });
    expect(cleared).toBe(1);
  });

  it('leaving the share screen empties the shared items in place', () => {
    const t = rootOnMain();
    // Holds the list itself, so the last check fails if the leave hook assigns a new array rather
    // than emptying this one.
    const shared = t.root.globals.shareIntent;
    shared.push({ type: 'image/jpeg', uri: 'content://1' });
    t.root.navigation.go('messenger.share');
    expect(shared).toHaveLength(1);
    t.root.state.close();
    expect(shared).toEqual([]);
  });

  it('a removed chat callback is not run any more', () => {
    const t = rootOnMain();
    let cleared = 0;
    const off = t.root.onLeaveChat(() => (cleared += 1));
    off();
    t.root.state.openChatRoom({ idg: 7 });
    t.root.state.close();
    expect(cleared).toBe(0);
  });
});

describe('the shared navigation operations', () => {
  it('goBack returns one step, or to the main screen when there is none', () => {
    const t = rootOnMain();
    t.root.state.openChatRoom({ idg: 7 });
    t.root.state.groupMembers({ id: 3 });
    t.root.state.goBack();
    expect(t.navigation.current()).toBe('messenger.openchat');
    t.root.navigation.clearHistory();
    t.root.state.goBack();
    expect(t.navigation.current()).toBe('messenger.main');
  });

  it('open the chat, group and group detail routes with their ids', () => {
    const t = rootOnMain();
    t.root.state.openChatRoom({ idg: 7 });
    t.root.state.openGroupChat({ id: 3 });
    t.root.state.groupMembers({ id: 3 });
    // The first visited step is the main screen opened by `rootOnMain`, so it is cut off.
    expect(t.navigation.visited.slice(1)).toEqual([
      { route: 'messenger.openchat', params: { idg: 7 } },
      { route: 'messenger.groupchat', params: { id: 3 } },
      { route: 'messenger.groupdetail', params: { id: 3 } },
    ]);
  });
});
