/*
 * Drives the person screen's controller on a rig with faked timers, from the delayed profile load
 * to the four request actions. The helper puts a record in the profile slot, builds the
 * controller, runs out the load delay and returns the rig with the controller, the record and a
 * log of window calls. The action tests then set a server reply, call a method and check the
 * record, the lists, the badge, the socket events and that log. The controller writes into the
 * same record object, so the tests can read its changes directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import { createProfileRig } from '../../test-support/profileRig';
import { PersonController, PROFILE_LOAD_DELAY_MS, type RequestButtons } from './PersonController';

// The controller's constructor sets a timer for the profile load, so the clock has to be faked
// before a test builds one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ME = 1;

/** The person screen for `record`, with the profile reply `profile`, after its profile has loaded. */
async function personScreen(record: Record<string, unknown> & { idg: number; name: string }, profile: unknown, options: { online?: boolean } = {}) {
  const rig = createProfileRig({ me: ME, online: options.online });
  // A function is handed over as the reply handler itself, which lets a test simulate a lost
  // connection; anything else is wrapped as a JSON body.
  rig.api.answer('/person/profile', typeof profile === 'function' ? (profile as never) : { json: profile });
  // The slot must be filled before the controller is built, because its constructor reads the
  // record once.
  rig.profiles.setProfile(record);
  // Both window calls write to one log, so a test can check their order as well as which of them
  // happened.
  const removed: string[] = [];
  const window = { hide: () => removed.push('hidden'), remove: () => removed.push('removed') };
  const screen = new PersonController({
    state: rig.state,
    profiles: rig.profiles,
    friends: rig.friends,
    socket: rig.socket,
    popup: rig.popup,
    platform: rig.device.platform,
    window,
  });
  // Reaching the delay starts the load, but the timer callback does not wait for it, hence the
  // separate wait for the reply.
  vi.advanceTimersByTime(PROFILE_LOAD_DELAY_MS);
  await settle();
  return { ...rig, screen, record, removed };
}

/**
 * Tests pass a spread copy of this, because the profile merge and the actions change the record in
 * place and would leak into later tests.
 */
const stranger = { idg: 6, name: 'Jiří', face: '/f/6.png' };

describe('the profile and the buttons offered', () => {
  // The friend row still expects 'send': the button choice looks at the two request flags and not
  // at isFriend, and it is the footer being false that keeps the buttons away.
  it.each<[string, Record<string, unknown>, boolean, RequestButtons]>([
    ['a stranger', { isFriend: false, requested: false, requesting: false }, true, 'send'],
    ['somebody the member asked', { isFriend: false, requested: true, requestMessageId: 4 }, true, 'cancel'],
    ['somebody who asked the member', { isFriend: false, requesting: true, requestMessage: 'Ahoj', requestMessageId: 4 }, true, 'answer'],
    ['a friend', { isFriend: true }, false, 'send'],
  ])('for %s', async (_case, fields, footer, buttons) => {
    const { screen, api } = await personScreen({ ...stranger }, { person: { idg: 6, name: 'Jiří K.', ...fields } });
    expect(api.to('/person/profile')[0].path).toBe('/person/profile?idg=6');
    expect(screen.view.footer).toBe(footer);
    expect(screen.buttons).toBe(buttons);
    expect(screen.view.person.name).toBe('Jiří K.');
    expect(screen.view.loading).toBe(false);
  });

  it('offers no buttons on the member\'s own profile', async () => {
    // The reply says isFriend false, so the footer stays away purely because the id equals the
    // signed-in member's.
    const { screen } = await personScreen({ idg: ME, name: 'Já' }, { person: { idg: ME, name: 'Já', isFriend: false } });
    expect(screen.view.footer).toBe(false);
  });

  it('loads the profile only after the delay', async () => {
    const rig = createProfileRig();
    rig.api.answer('/person/profile', { json: { person: { ...stranger, isFriend: false } } });
    rig.profiles.setProfile({ ...stranger });
    const window = { hide: () => {}, remove: () => {} };
    new PersonController({ ...rig, platform: rig.device.platform, window });
    // At 599 ms nothing has been asked; the one millisecond after it completes the 600 and sends
    // the request.
    vi.advanceTimersByTime(PROFILE_LOAD_DELAY_MS - 1);
    expect(rig.api.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(rig.api.requests).toHaveLength(1);
  });

  // Of the three cases just the lost connection rejects and raises an alert. The other two are
  // delivered replies that the merge refuses, so the screen stays without buttons and without a
  // dialog.
  it.each([
    ['fails', 'no connection' as const, 'Chyba připojení k serveru.'],
    ['is about somebody else', { json: { person: { idg: 99, name: 'Cizí', isFriend: false } } }, null],
    ['has no person', { json: { persons: [] } }, null],
  ])('offers no buttons when the profile %s', async (_case, reply, alert) => {
    // Wrapping the reply in a function keeps the helper from turning 'no connection' into a JSON
    // body.
    const { screen, dialogs } = await personScreen({ ...stranger }, () => reply);
    expect(screen.view.footer).toBe(false);
    expect(screen.view.loading).toBe(false);
    // With no dialog shown the title is undefined, which is turned into the null used in the
    // table.
    expect(dialogs.top?.title ?? null).toBe(alert);
  });

  it('offline: the offline alert, no request, and the buttons disabled', async () => {
    const { screen, dialogs, api } = await personScreen({ ...stranger }, {}, { online: false });
    expect(api.requests).toHaveLength(0);
    expect(dialogs.top?.title).toBe('Chyba připojení k internetu');
    expect(screen.view.navigatorOnline).toBe(false);
    expect(screen.view.footer).toBe(false);
  });

  it('the back button hides the window, the back arrow removes it', async () => {
    const { screen, device, removed } = await personScreen({ ...stranger }, { person: { ...stranger, isFriend: false } });
    // The phone's back button hides the window without disposing the controller, so its back
    // handler stays registered until close.
    device.pressBack();
    expect(removed).toEqual(['hidden']);
    screen.close();
    expect(removed).toEqual(['hidden', 'removed']);
    // False shows that close took the back handler off.
    expect(device.pressBack()).toBe(false);
  });
});

describe('request actions', () => {
  it('sending: the record is a request of the member, the badge goes up, the other member is told, the window closes', async () => {
    const s = await personScreen({ ...stranger }, { person: { ...stranger, isFriend: false } });
    // The controller is given nothing of the state but the user, so the rise from 2 to 3 has to
    // come through the friend factory.
    s.state.friendshipRequests = 2;
    s.api.answer('/person/sendRequest', { json: { result: { isOk: true, message: 'Já žádá o přátelství.', messageId: 31 } } });
    await s.screen.sendRequest();
    expect(s.api.to('/person/sendRequest')[0].form).toEqual({ idg: '6' });
    expect(s.record).toMatchObject({ requested: true, requesting: false, isFriend: false, requestMessage: 'Já žádá o přátelství.', requestMessageId: 31 });
    expect(s.friends.getRequests()[0].idg).toBe(6);
    expect(s.state.friendshipRequests).toBe(3);
    expect(s.emitted).toEqual([{ name: 'friendshipRequest', payload: { sndr: ME, rcvr: 6 } }]);
    expect(s.removed).toEqual(['removed']);
    // The flags were written before the window closed, so the same record now calls for the
    // withdraw button.
    expect(s.screen.buttons).toBe('cancel');
  });

  it('accepting: the new friend goes to the front of the list, the request goes, the lists reload, the badge goes down', async () => {
    const record = { ...stranger, requesting: true, requestMessageId: 44 };
    const s = await personScreen(record, { person: { ...record, isFriend: false, requestMessage: 'Ahoj' } });
    // One friend is already listed, so the expected order 6, 2 proves the new one was put in front
    // and not appended.
    s.friends.setFriendList([{ idg: 2, name: 'Petr' }]);
    // The list holds a copy of the record, so taking it out has to work by idg and not by object
    // identity.
    s.friends.setRequests([{ ...record }]);
    s.state.friendshipRequests = 1;
    s.api.answer('/friend/acceptRequest', { json: { result: { isOk: true } } });
    await s.screen.acceptRequest();
    expect(s.api.to('/friend/acceptRequest')[0].form).toEqual({ messageId: '44', senderIdg: '6' });
    expect(s.emitted).toEqual([{ name: 'friendshipAccepted', payload: { sndr: ME, rcvr: 6 } }]);
    expect(s.friends.getFriendList().map((f) => f.idg)).toEqual([6, 2]);
    expect(s.friends.getFriendList()[0]).toMatchObject({ isFriend: true, sndrIdg: ME, rcvrIdg: 6, requestMessage: null, requesting: false });
    expect(s.friends.getRequests()).toEqual([]);
    expect(s.state.friendshipRequests).toBe(0);
    // Further messages and their order are left open; the three reloads just have to be among
    // those sent.
    expect(s.sent).toEqual(expect.arrayContaining(['reloadFriendList', 'reloadChatList', 'reloadRequests']));
    // The action does not wait for the friend list to be stored, so the stored data is read after
    // another wait.
    await settle();
    expect((s.device.keyValueData.get('friends') as Array<{ idg: number }>).map((f) => f.idg)).toEqual([6, 2]);
    expect(s.removed).toEqual(['removed']);
  });

  // The two actions differ in path and in the name of the id field, senderIdg or personIdg; what
  // follows a successful reply is the same for both.
  it.each([
    ['declineRequest', '/friend/declineRequest', { requesting: true }, { messageId: '44', senderIdg: '6' }],
    ['cancelRequest', '/friend/cancelRequest', { requested: true }, { messageId: '44', personIdg: '6' }],
  ] as const)('%s clears the flags, takes the request out and tells the other member', async (action, path, flags, form) => {
    const record = { ...stranger, ...flags, requestMessageId: 44, requestMessage: 'Ahoj' };
    const s = await personScreen(record, { person: { ...record, isFriend: false } });
    s.friends.setRequests([{ ...record }]);
    s.state.friendshipRequests = 1;
    s.api.answer(path, { json: { result: { isOk: true } } });
    await s.screen[action]();
    expect(s.api.to(path)[0].form).toEqual(form);
    expect(s.record).toMatchObject({ requested: false, requesting: false, requestMessage: null, requestMessageId: null });
    expect(s.friends.getRequests()).toEqual([]);
    expect(s.state.friendshipRequests).toBe(0);
    // Ending a request is announced under the same event name as sending one.
    expect(s.emitted).toEqual([{ name: 'friendshipRequest', payload: { sndr: ME, rcvr: 6 } }]);
    expect(s.removed).toEqual(['removed']);
  });

  // The last column is the expected window log: sendRequest alone asks for the window to close on
  // a refusal.
  it.each([
    ['sendRequest', '/person/sendRequest', ['removed']],
    ['acceptRequest', '/friend/acceptRequest', []],
    ['declineRequest', '/friend/declineRequest', []],
    ['cancelRequest', '/friend/cancelRequest', []],
  ] as const)('%s refused: nothing changes, nobody is told; only a refused new request closes the window', async (action, path, windowAfter) => {
    const record = { ...stranger, requestMessageId: 44 };
    const s = await personScreen(record, { person: { ...record, isFriend: false } });
    s.api.answer(path, { json: { result: { isOk: false, message: 'Ne.' } } });
    await s.screen[action]();
    expect(s.emitted).toEqual([]);
    expect(s.friends.getRequests()).toEqual([]);
    expect(s.friends.getFriendList()).toEqual([]);
    expect(s.removed).toEqual(windowAfter);
    expect(s.screen.view.loading).toBe(false);
  });

  it('a failed or offline action shows its alert and keeps the window', async () => {
    const s = await personScreen({ ...stranger }, { person: { ...stranger, isFriend: false } });
    // The order matters: the failure leaves the window open, so the same screen can try again
    // offline.
    s.api.answer('/person/sendRequest', 'no connection');
    await s.screen.sendRequest();
    expect(s.dialogs.top?.title).toBe('Chyba připojení k serveru.');
    s.device.goOffline();
    await s.screen.sendRequest();
    expect(s.dialogs.top?.title).toBe('Chyba připojení k internetu');
    // The count stays at the one failed attempt, so the offline try never reached the server.
    expect(s.api.to('/person/sendRequest')).toHaveLength(1);
    expect(s.removed).toEqual([]);
    expect(s.emitted).toEqual([]);
  });
});
