/*
 * Runs `FriendController` on a rig of stores, a scripted server and a recorded device, with the
 * clock under the tests' control. A test builds the screen, usually lets the profile load finish,
 * calls an action, taps a dialog button where one is asked for, and then reads what was recorded.
 * The controller works on the friend store's own record, so changes made through the screen can be
 * read from `s.record`, and changes a test makes there reach the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import { createProfileRig } from '../../test-support/profileRig';
import { contactLines, FriendController, LEAVE_DELAY_MS } from './FriendController';
import { PROFILE_LOAD_DELAY_MS } from './PersonController';
import type { ProfileTarget } from './profileRecords';

// The fake clock has to be in place before a controller is built, because its constructor already
// starts the timer for the profile load.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A function, so that every rig gets a fresh object: the tests change `notify`, `undelivered` and
 * `isOnline` on the record.
 */
const petr = () => ({ idg: 2, name: 'Petr', face: '/f/2.png', isOnline: true, notify: true, undelivered: 3, lastText: 'Ahoj', lastDate: '01.02.2026 10:00', link: 'http://127.0.0.1:8080/web/clen/2' });
const lucie = () => ({ idg: 3, name: 'Lucie', isOnline: false, undelivered: 2, notify: true });

async function friendScreen(options: { online?: boolean; profile?: unknown } = {}) {
  const rig = createProfileRig({ online: options.online });
  rig.friends.setFriendList([petr(), lucie()]);
  // The starting total is Petr's 3 unread messages and Lucie's 2; once Petr's are gone it has to
  // come out as 2.
  rig.state.chatRoomsUndelivered = 5;
  const record = rig.friends.getFriend(2)!;
  // This must come before the controller is built: the constructor reads the profile once and
  // falls back to an empty person with idg 0.
  rig.profiles.setProfile(record as typeof record & ProfileTarget);
  rig.api.answer('/person/profile', (options.profile ?? { json: { person: { idg: 2, name: 'Petr', isFriend: true, tel: [{ value: '+420 1', link: '+4201' }, { value: '+420 2', link: '+4202' }] } } }) as never);
  const cleared: unknown[] = [];
  const calls: number[] = [];
  const removed: string[] = [];
  const screen = new FriendController({
    profiles: rig.profiles,
    friends: rig.friends,
    messages: { deleteChatRoomMessagesLocally: async (idg) => void cleared.push(idg) },
    events: rig.events,
    navigation: rig.navigation,
    startCall: (idg) => calls.push(idg),
    popup: rig.popup,
    toast: rig.toast,
    platform: rig.device.platform,
    window: { hide: () => removed.push('hidden'), remove: () => removed.push('removed') },
  });
  return { ...rig, screen, record, cleared, calls, removed };
}

/**
 * Runs the timer of the profile load, then lets the pending promises finish, so the reply is
 * merged or the alert is up when this returns. Without the second step `loading` would still be
 * true and most actions could not be judged.
 */
async function loaded(s: Awaited<ReturnType<typeof friendScreen>>) {
  vi.advanceTimersByTime(PROFILE_LOAD_DELAY_MS);
  await settle();
  return s;
}

describe('the profile', () => {
  it('is asked for after the delay and merged into the friend store\'s own record: two numbers, two lines', async () => {
    const s = await friendScreen();
    expect(s.screen.view.loading).toBe(true);
    // The device is online, so `loading` is true from the constructor on, but the request itself
    // waits for the delay.
    expect(s.api.requests).toHaveLength(0);
    await loaded(s);
    expect(s.screen.view.loading).toBe(false);
    // Read from the friend store and not from the view: the reply was merged into the shared
    // record, not into a copy.
    expect(s.friends.getFriend(2)?.tel).toHaveLength(2);
    expect(s.screen.contactLines).toEqual([
      { kind: 'tel', text: '+420 1', href: 'tel:+4201', smsHref: 'sms:+4201' },
      { kind: 'tel', text: '+420 2', href: 'tel:+4202', smsHref: 'sms:+4202' },
    ]);
  });

  it('names the web and social entries by their kind', () => {
    const lines = contactLines({
      idg: 1,
      name: 'x',
      email: [{ value: 'a@b.test', link: 'mailto:a@b.test' }],
      web: [{ value: 'w', link: 'https://w.test/' }],
      facebook: [{ value: 'f', link: 'https://f.test/' }],
      twitter: [{ value: 't', link: 'https://t.test/' }],
      skype: [{ value: 's', link: 'skype:s' }],
    });
    // An e-mail shows its own value because it has no fixed label; the other four kinds show the
    // label in place of values such as "w" or "f".
    expect(lines.map((l) => l.text)).toEqual(['a@b.test', 'Web page', 'Facebook', 'Twitter', 'Skype']);
  });

  it('offline: the offline alert and the record\'s own fields; a failure: the server alert', async () => {
    const offline = await loaded(await friendScreen({ online: false }));
    expect(offline.screen.view.loading).toBe(false);
    expect(offline.dialogs.top?.title).toBe('Chyba připojení k internetu');
    expect(offline.screen.view.person.name).toBe('Petr');
    // A string in place of a `json` reply makes the request fail, which leads the controller into
    // its catch branch.
    const failing = await loaded(await friendScreen({ profile: 'no connection' }));
    expect(failing.dialogs.top?.title).toBe('Chyba připojení k serveru.');
    expect(failing.screen.view.loading).toBe(false);
  });

  it('folds the contact details open and shut, and opens the friend\'s page, not while loading', async () => {
    const s = await friendScreen();
    // Both calls come before the profile has loaded, so both are ignored; the same calls after the
    // load take effect.
    s.screen.toggleContacts();
    s.screen.openBoard();
    expect(s.screen.view.showContacts).toBe(false);
    expect(s.device.opened).toEqual([]);
    await loaded(s);
    s.screen.toggleContacts();
    expect(s.screen.view.showContacts).toBe(true);
    s.screen.openBoard();
    expect(s.device.opened).toEqual(['http://127.0.0.1:8080/web/clen/2']);
  });
});

describe('chat and call', () => {
  it('opens the chat, then removes the window', async () => {
    const s = await loaded(await friendScreen());
    s.screen.openChat();
    expect(s.navigation.visited.at(-1)).toEqual({ route: 'messenger.openchat', params: { idg: 2 } });
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(s.removed).toEqual(['removed']);
  });

  it('calls an online friend and removes the window; an offline friend cannot be called', async () => {
    const s = await loaded(await friendScreen());
    // `videoCall` reads `isOnline` at the moment of the tap, so changing the record between two
    // taps is enough. The refused tap returns before the leave timer starts, which is why the
    // window is removed once.
    s.record.isOnline = false;
    s.screen.videoCall();
    expect(s.calls).toEqual([]);
    s.record.isOnline = true;
    s.screen.videoCall();
    expect(s.calls).toEqual([2]);
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(s.removed).toEqual(['removed']);
  });
});

describe('sound notices', () => {
  // The columns are the case, the server's reply, the setting afterwards, the toast and the
  // button's label. The setting is taken over only when the reply has both `auth` and a state;
  // otherwise it stays true. The label names what the next tap would do, so a setting of true
  // reads "Vypnout oznámení".
  it.each([
    ['switched', { json: { auth: true, notify: false } }, false, 'Nastavení konverzace bylo úspěšně uloženo', 'Zapnout oznámení'],
    ['refused', { json: { auth: false, notify: false } }, true, 'Nastavení konverzace nebyl uložen, prosím, zkuste to znovu později', 'Vypnout oznámení'],
    ['answered without a state', { json: { auth: true } }, true, 'Nastavení konverzace nebyl uložen, prosím, zkuste to znovu později', 'Vypnout oznámení'],
  ])('%s', async (_case, reply, notify, toast, label) => {
    const s = await loaded(await friendScreen());
    expect(s.screen.notifyText).toBe('Vypnout oznámení');
    s.api.answer('/chat-room/notify/2', reply);
    await s.screen.chatNotify();
    expect(s.record.notify).toBe(notify);
    expect(s.device.toasts).toEqual([toast]);
    expect(s.screen.notifyText).toBe(label);
    expect(s.screen.view.loading).toBe(false);
  });

  it('offline does nothing; a failure shows the server alert and keeps the setting', async () => {
    const s = await loaded(await friendScreen());
    s.api.answer('/chat-room/notify/2', 'no connection');
    await s.screen.chatNotify();
    expect(s.dialogs.top?.title).toBe('Chyba připojení k serveru.');
    expect(s.record.notify).toBe(true);
    s.device.goOffline();
    await s.screen.chatNotify();
    // The one request is the failed attempt from before; the offline tap returned without sending
    // another.
    expect(s.api.to('/chat-room/notify/2')).toHaveLength(1);
  });
});

describe('deleting the conversation', () => {
  it('asks first; "Zrušit" does nothing', async () => {
    const s = await loaded(await friendScreen());
    s.screen.clearChat();
    expect(s.dialogs.top).toMatchObject({ title: 'Smazání konverzace.', body: 'Jste si jisti, že chcete smazat konverzaci?' });
    expect(s.dialogs.top?.buttons.map((b) => b.text)).toEqual(['Zrušit', 'Smazat']);
    // The cancel button carries no action, so closing the dialog with it leaves messages, unread
    // count and server alone.
    s.dialogs.tap('Zrušit');
    await settle();
    expect(s.cleared).toEqual([]);
    expect(s.record.undelivered).toBe(3);
  });

  it('clears the chat on the device and the server, and the Chaty total no longer counts its unread messages', async () => {
    const s = await loaded(await friendScreen());
    s.api.answer('/chat-room/delete/2', { json: { deleted: true } });
    s.screen.clearChat();
    s.dialogs.tap('Smazat');
    await settle();
    expect(s.cleared).toEqual([2]);
    expect(s.record).toMatchObject({ undelivered: 0, lastText: '', lastDate: '' });
    // Petr's count went from 3 to 0 and the total was counted again: 0 + 2 = 2.
    expect(s.state.chatRoomsUndelivered).toBe(2);
    // The comparison is exact, so it also fixes the order of the two events and that no further
    // one is sent.
    expect(s.sent).toEqual(['reloadChatList', 'clearChatMessages']);
    expect(s.device.toasts).toEqual(['Zprávy úspěšně smazány']);
  });

  it('offline clears only on the device; a failed request keeps the local clearing and alerts', async () => {
    const offline = await loaded(await friendScreen({ online: false }));
    offline.screen.clearChat();
    offline.dialogs.tap('Smazat');
    await settle();
    expect(offline.cleared).toEqual([2]);
    // The local clearing runs before the network check, so offline it is complete and just the
    // request is left out.
    expect(offline.api.to('/chat-room/delete/2')).toHaveLength(0);
    const failing = await loaded(await friendScreen());
    failing.api.answer('/chat-room/delete/2', 'no connection');
    failing.screen.clearChat();
    failing.dialogs.tap('Smazat');
    await settle();
    // The clearing came before the request and is not taken back when that fails.
    expect(failing.record.undelivered).toBe(0);
    expect(failing.dialogs.top?.title).toBe('Chyba připojení k serveru.');
  });
});

describe('ending the friendship', () => {
  it('asks, then takes the friend out of the lists, asks the server to end it and removes the window', async () => {
    const s = await loaded(await friendScreen());
    // Ending the friendship sends two requests, one for the conversation and one for the
    // friendship. Only the reply to the second shows a toast, so a single toast is expected below.
    s.api.answer('/chat-room/delete/2', { json: { deleted: true } });
    s.api.answer('/friend/removefriend', { json: { result: { isOk: true } } });
    s.screen.removeFriend();
    expect(s.dialogs.top).toMatchObject({ title: 'Odstranění přátelství.', body: 'Jste si jisti, že chcete odstranit přátelství?' });
    expect(s.dialogs.top?.buttons.map((b) => b.text)).toEqual(['Zrušit', 'Odstranit']);
    s.dialogs.tap('Odstranit');
    await settle();
    expect(s.friends.getFriendList().map((f) => f.idg)).toEqual([3]);
    expect(s.state.chatRoomsUndelivered).toBe(2);
    expect(s.api.to('/friend/removefriend')[0].path).toBe('/friend/removefriend?idg=2');
    expect(s.api.to('/chat-room/delete/2')).toHaveLength(1);
    expect(s.device.toasts).toEqual(['Přátelství byl úspěšně smazán']);
    // The window goes at once, without the leave delay and without waiting for the replies; the
    // clock is not moved here.
    expect(s.removed).toEqual(['removed']);
    // Clearing the conversation sends `clearChatMessages` as well, so this checks that the two
    // events are among those sent, not the whole list.
    expect(s.sent).toEqual(expect.arrayContaining(['reloadFriendList', 'reloadChatList']));
  });

  it('offline the friend leaves only the lists on the device; the stored copy keeps it', async () => {
    const s = await loaded(await friendScreen({ online: false }));
    s.screen.removeFriend();
    s.dialogs.tap('Odstranit');
    await settle();
    expect(s.friends.getFriendList().map((f) => f.idg)).toEqual([3]);
    expect(s.api.requests).toHaveLength(0);
    // The list in memory has lost Petr, while the copy under the key `friends` still holds both
    // friends.
    expect((s.device.keyValueData.get('friends') as Array<{ idg: number }>).map((f) => f.idg)).toEqual([2, 3]);
  });

  it('a failed request: the server alert, and the friend stays removed on the device', async () => {
    const s = await loaded(await friendScreen());
    // A failed deletion of the conversation is merely logged, so the alert expected below comes
    // from this request.
    s.api.answer('/friend/removefriend', 'no connection');
    s.screen.removeFriend();
    s.dialogs.tap('Odstranit');
    await settle();
    expect(s.dialogs.top?.title).toBe('Chyba připojení k serveru.');
    expect(s.friends.getFriend(2)).toBeUndefined();
  });
});
