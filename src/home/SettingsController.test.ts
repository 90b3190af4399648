/*
 * Runs the settings menu's controller against a test root whose device, dialogs, sockets, server
 * replies and navigation are recorded. The setup helper seeds a signed-in member and hands the
 * root's services to the controller, replacing just the menu, card and view settings windows with
 * counters and fakes. Tests call the controller as a tap would, then compare its view with what
 * was stored, sent or opened. Writes to the key-value store and server requests finish later, so
 * those checks first wait for things to settle.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import type { OverlayWindow } from '../core/AppState';
import { SettingKeys, StorageKeys } from '../core/PersistentState';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { DEFAULT_SELECTION, parseSelection, QMPresets } from './QMPresets';
import { SettingsController } from './SettingsController';

/**
 * Each setup seeds a copy, because changing the status flips `isOnline` on the member object
 * itself and would otherwise carry over into later tests.
 */
const JANA = { idg: 10000001, name: 'Jana Nováková', photo: 'http://x/jana.png', email: 'member1@demo.test', isOnline: true };
const HOME = 'http://127.0.0.1:8080/web';

function setup(options: { settings?: Record<string, string>; online?: boolean; systemSettings?: boolean } = {}) {
  const rig = createTestRoot({
    ready: true,
    settings: options.settings,
    online: options.online,
    systemSettings: options.systemSettings,
    seed: { user: { ...JANA }, friends: [{ idg: 10000002, name: 'Petr' }], connected: true, replies: { '/user/logout': { json: {} } } },
  });
  const { root } = rig;
  const reloads: string[] = [];
  // Listening starts before the controller is built, so an event sent from its constructor would
  // be recorded as well.
  for (const name of ['reloadServiceLinks', 'reloadBusiness', 'reloadChatList', 'reloadGroupList'] as const) {
    root.events.on(name, () => reloads.push(name));
  }
  const windows: Array<OverlayWindow & { removed: boolean }> = [];
  let menuClosed = 0;
  let cards = 0;
  const ctl = new SettingsController({
    state: root.state,
    events: root.events,
    storage: root.storage,
    user: root.user,
    socket: root.socket,
    popup: root.popup,
    presets: root.presets,
    platform: root.platform,
    config: root.config,
    navigation: root.navigation,
    closeMenu: () => (menuClosed += 1),
    viewSettings: {
      open: () => {
        // `remove` sets the flag through the closure and not through `this`, so it marks the same
        // record when the app state calls it on a reactive view.
        const window = { removed: false, show() {}, hide() {}, remove() { window.removed = true; }, isShown: () => !window.removed };
        windows.push(window);
        return window;
      },
    },
    discountCard: () => (cards += 1),
  });
  // Looked up anew on each call, since a change of the selection replaces the view's list of
  // services.
  const service = (id: number) => ctl.view.services.find((entry) => entry.id === id)!;
  // Reads the presets and not the controller's view, so it shows what the stored selection yields,
  // in catalogue order.
  const footer = () => root.presets.getServices().filter((entry) => entry.checked()).map((entry) => entry.name);
  return { ...rig, ctl, reloads, windows, service, footer, menuClosed: () => menuClosed, cards: () => cards };
}

describe('the quick links', () => {
  it('start as "2,6,8": Muj servis, Tabule and Podnikání in the footer', () => {
    const s = setup();
    expect(s.device.settingsData.get(SettingKeys.selectedServices)).toBe(DEFAULT_SELECTION);
    expect(s.footer()).toEqual(['Muj servis', 'Tabule', 'Podnikání']);
  });

  // Traced: adding 1 to 2,6,8 finds three chosen, so the alert shows and 2,6,8 is stored again.
  // Tapping 6 leaves 2,8, and tapping 1 then appends it, giving 2,8,1.
  it('a fourth is refused with the alert and the same three are stored; one out, another in works', () => {
    const s = setup();
    s.ctl.setServiceVisibility(s.service(1));
    expect(s.dialogs.top).toMatchObject({ title: 'Rychlé volby', body: 'Maximální počet rychlé volby  je 3 odkazy.' });
    expect(s.device.settingsData.get(SettingKeys.selectedServices)).toBe('2,6,8');
    s.ctl.setServiceVisibility(s.service(6));
    s.ctl.setServiceVisibility(s.service(1));
    // In the order chosen; the footer keeps the catalogue's order.
    expect(s.device.settingsData.get(SettingKeys.selectedServices)).toBe('2,8,1');
    expect(s.footer()).toEqual(['Web QM', 'Muj servis', 'Podnikání']);
    // One event for each of the three taps: the refused one also stores the selection and
    // announces it.
    expect(s.reloads.filter((name) => name === 'reloadServiceLinks')).toHaveLength(3);
    expect(s.ctl.isChosen(s.service(1))).toBe(true);
  });

  it('all taken out stores the empty text, stays empty after a restart, and three can be chosen again', () => {
    const s = setup();
    // A tap on a chosen service takes it out, so these three taps empty the default selection one
    // by one.
    for (const id of [2, 6, 8]) s.ctl.setServiceVisibility(s.service(id));
    expect(s.device.settingsData.get(SettingKeys.selectedServices)).toBe('');
    expect(s.footer()).toEqual([]);
    // The empty text is a choice: a new catalogue does not put the default back.
    new QMPresets({ config: s.config, storage: s.root.storage, browser: s.root.platform.browser, popup: s.root.popup });
    expect(s.device.settingsData.get(SettingKeys.selectedServices)).toBe('');
    for (const id of [7, 5, 1]) s.ctl.setServiceVisibility(s.service(id));
    expect(s.device.settingsData.get(SettingKeys.selectedServices)).toBe('7,5,1');
  });

  // A service without a link returns right after its alert, before the selection is stored or the
  // event sent; hence the unchanged text and the empty list of reloads.
  it.each([3, 4])('service %i is not ready: its alert, and it is never chosen', (id) => {
    const s = setup();
    s.ctl.setServiceVisibility(s.service(id));
    expect(s.dialogs.top).toMatchObject({ title: s.service(id).name, body: 'Brzy bude připravena...' });
    expect(s.device.settingsData.get(SettingKeys.selectedServices)).toBe('2,6,8');
    expect(s.reloads).toEqual([]);
  });

  // Stored text may hold anything, so parsing keeps just the known ids, once each. In the second
  // row 6 and 2 survive, and the footer lists 2 before 6 because it follows the catalogue.
  it.each([
    ['a text that is no list', 'vše', []],
    ['stray words and spaces', ' 6 , x,,2 ', ['Muj servis', 'Tabule']],
    ['unknown ids and repeats', '9,2,2,0,-1,8', ['Muj servis', 'Podnikání']],
  ])('a stored selection of %s shows what it names', (_case, stored, shown) => {
    const s = setup({ settings: { [SettingKeys.selectedServices]: stored } });
    expect(s.footer()).toEqual(shown);
    // An absent setting gives an empty selection too, whatever ids are known.
    expect(parseSelection(null, new Set([1]))).toEqual([]);
  });

  it('each service opens its address; the ones not ready show their alert', () => {
    const s = setup();
    // Opened addresses and alerts are recorded apart, so each list below keeps catalogue order but
    // says nothing of the order between the two.
    for (const entry of s.ctl.view.services) entry.onClick();
    expect(s.device.records.opened).toEqual([
      HOME,
      `${HOME}/my-service`,
      `${HOME}/cashback`,
      `${HOME}/profile/wall`,
      `${HOME}/home/eshop`,
      `${HOME}/business/undertaking/default`,
    ]);
    expect(s.dialogs.shown.map((dialog) => [dialog.title, dialog.body])).toEqual([
      ['Soutěže', 'Brzy bude připravena...'],
      ['Rezervace', 'Brzy bude připravena...'],
    ]);
  });

  it('the two lists open one at a time', () => {
    const { ctl } = setup();
    ctl.toggleServices();
    expect([ctl.view.shownServices, ctl.view.shownLinks]).toEqual([true, false]);
    // Opening one list closes the other; a second tap on the same entry closes it and leaves both
    // shut.
    ctl.toggleLinks();
    expect([ctl.view.shownServices, ctl.view.shownLinks]).toEqual([false, true]);
    ctl.toggleLinks();
    expect([ctl.view.shownServices, ctl.view.shownLinks]).toEqual([false, false]);
  });
});

describe('sounds and online status', () => {
  it('silent mode flips and is stored as text, read back as a boolean', () => {
    const s = setup({ settings: { [SettingKeys.silentMode]: 'false' } });
    expect(s.ctl.soundsState.value).toBe('zapnuto');
    s.ctl.modeSilent();
    expect(s.device.settingsData.get(SettingKeys.silentMode)).toBe('true');
    expect(s.ctl.soundsState.value).toBe('vypnuto');
    // The stored text has to be parsed: as a plain string, "false" would count as true.
    expect(setup({ settings: { [SettingKeys.silentMode]: 'true' } }).ctl.view.silentMode).toBe(true);
  });

  it('the status flips, is told to the friends and stored with the member', async () => {
    const s = setup();
    expect(s.ctl.statusState.value).toBe('online');
    s.ctl.setStatus();
    expect(s.ctl.statusState.value).toBe('offline');
    s.ctl.setStatus();
    // Filtered by prefix, so that other events the socket may have sent do not matter. The order
    // shows that each flip announces the state it has just reached.
    expect(s.sockets.socket.sent.map((event) => event.name).filter((name) => name.startsWith('iam'))).toEqual(['iamoffline', 'iamonline']);
    // The member's record reaches the key-value store asynchronously; the view and the socket
    // events above change at once.
    await settle();
    expect(s.device.keyValueData.get(StorageKeys.user)).toMatchObject({ idg: JANA.idg, isOnline: true });
  });

  it('offline the status shows the offline alert and changes nothing', () => {
    const s = setup({ online: false });
    s.ctl.setStatus();
    expect(s.dialogs.top).toMatchObject({ title: 'Chyba připojení k internetu' });
    // The connection is checked before the flip, so neither the member nor the friends see a
    // change.
    expect(s.root.state.user?.isOnline).toBe(true);
    expect(s.sockets.socket.sent.filter((event) => event.name.startsWith('iam'))).toEqual([]);
  });
});

describe('the other entries', () => {
  it('profile, discount card, help and the system pages where the device has them', () => {
    const s = setup({ systemSettings: true });
    s.ctl.openProfile();
    s.ctl.discountCard();
    s.ctl.showSoundSettings();
    s.ctl.showAppInfo();
    let support = 0;
    // Set after the controller was built: the handler is looked up at the moment of the tap.
    s.root.state.qmSupportChat = () => (support += 1);
    s.ctl.help();
    expect(s.device.records.opened).toEqual(['http://127.0.0.1:8080/web/profile/']);
    expect(s.cards()).toBe(1);
    expect(s.device.records.systemSettingsOpened).toEqual(['sound', 'application_details']);
    expect(support).toBe(1);
    // Without system settings on the device both entries do nothing, and raise no error.
    const plain = setup();
    plain.ctl.showSoundSettings();
    plain.ctl.showAppInfo();
    expect(plain.device.records.systemSettingsOpened).toEqual([]);
  });

  it('the view settings open as one window: a second opening replaces the first', () => {
    const s = setup();
    s.ctl.showViewSettings();
    s.ctl.showViewSettings();
    expect(s.windows.map((window) => window.removed)).toEqual([true, false]);
    // The app state is reactive and returns a proxy of the window, so identity holds only for the
    // raw object.
    expect(toRaw(s.root.state.viewModal)).toBe(s.windows[1]);
  });
});

describe('sign-out', () => {
  it('asks first; "Zrušit" keeps everything', () => {
    const s = setup();
    s.ctl.logout();
    expect(s.dialogs.top).toMatchObject({ kind: 'confirm', title: 'Odhlášení', body: 'Odhlásit z messengeru?' });
    expect(s.dialogs.top?.buttons.map((button) => button.text)).toEqual(['Zrušit', 'Odhlásit']);
    s.dialogs.tap('Zrušit');
    // The cancel button carries no action, so sign-out never starts.
    expect(s.root.state.user?.idg).toBe(JANA.idg);
    expect(s.navigation.routes).toEqual([]);
  });

  it('online: forgets the member, the stores and the lists in memory, tells the server and shows the login screen', async () => {
    const s = setup();
    // A value other than zero, so that the reset below can be seen.
    s.root.state.chatRoomsUndelivered = 4;
    s.ctl.logout();
    s.dialogs.tap('Odhlásit');
    expect(s.menuClosed()).toBe(1);
    expect(s.root.state.user).toBeNull();
    expect(s.root.state.chatRoomsUndelivered).toBe(0);
    expect(s.root.friends.getFriendList()).toEqual([]);
    expect(s.sockets.socket.disconnectCalls).toBeGreaterThan(0);
    expect(s.navigation.routes).toEqual(['login']);
    // Everything above happens within the tap; the stores, the image cache and the request to the
    // server need time to finish.
    await settle();
    expect(s.device.keyValueData.size).toBe(0);
    expect(s.device.records.imageCacheCleared).toBe(1);
    // The address is read before the member is forgotten and kept in the settings, which outlive
    // the cleared key-value store.
    expect(s.device.settingsData.get(SettingKeys.email)).toBe(JANA.email);
    expect(s.api.to('/user/logout')).toHaveLength(1);
    // The device's own settings stay for the next member.
    expect(s.device.settingsData.get(SettingKeys.selectedServices)).toBe('2,6,8');
  });

  // The local part is the same as online; only the last step differs, leaving the app instead of
  // calling the server and showing the login screen.
  it('offline: forgets the member and quits the app, without a word to the server', async () => {
    const s = setup({ online: false });
    s.ctl.logout();
    s.dialogs.tap('Odhlásit');
    await settle();
    expect(s.root.state.user).toBeNull();
    expect(s.device.records.exited).toBe(true);
    expect(s.navigation.routes).toEqual([]);
    expect(s.api.to('/user/logout')).toEqual([]);
  });
});
