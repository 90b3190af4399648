/*
 * Checks how a device is registered for push notices and what a tapped notice opens. The first
 * tests run a bare service over a simulated device, with no api, so they see the push client's
 * starts and ids but no registration request. The later ones use a whole test root, where init
 * leads through the key request and the client's start to the registration request, and settle
 * lets that chain finish. Taps go in at the device and come out as a visited route or a person's
 * profile. Whether the main screen stands, who is signed in and who is a friend decide if a tap
 * opens now, later or not at all.
 */
import { WebPlugin } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorPush } from '../platform/capacitor/capacitorPush';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { localConfig } from './config';
import { OneSignalService } from './OneSignalService';

const APP_ID = '0f0e0d0c-0b0a-0908-0706-050403020100';
const JANA = { idg: 10000001, name: 'Jana', photo: '', isOnline: true };
const PETR = 10000002;
const KEY = 'BKxKey';
const IDS = { userId: 'https://push.example/sub/1', pushToken: '{"p256dh":"k","auth":"a"}' };

/**
 * With no api among the dependencies, start returns after starting the client and asking for its
 * ids, so nothing is ever sent from here. An empty appId turns the service off, because this
 * device's client does not use the server's key.
 */
function withAppId(appId: string, ready = true) {
  const device = createTestPlatform({ ready, pushIds: { userId: 'os-1', pushToken: 'tok-1' } });
  const config = { ...localConfig('http://127.0.0.1:8080'), _ONE_SIGNAL: appId };
  return { device, push: new OneSignalService({ platform: device.platform, config }) };
}

/** A device whose push client subscribes with the platform's key (Web Push), Jana signed in. */
function webPush(replies: Record<string, unknown> = {}) {
  // The server-key flag enables the service whatever the application id is. The given replies are
  // spread last, so a test case can replace either default answer.
  return createTestRoot({
    ready: true,
    pushUsesServerKey: true,
    pushIds: IDS,
    seed: {
      user: { ...JANA },
      friends: [{ idg: PETR, name: 'Petr' }],
      replies: { '/user/pushkey': { json: { publicKey: KEY } }, '/user/osreg': { json: { registered: true } }, ...replies },
    },
  });
}

describe('OneSignalService with an application id', () => {
  it('without an application id registers nothing and has no user id', async () => {
    const { device, push } = withAppId('');
    push.init();
    expect(device.records.pushInits).toEqual([]);
    // The device does hold os-1 and tok-1, but a service that is not enabled answers nulls without
    // asking the push client.
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
  });

  it('starts the client once the bridge is ready, again on every init', () => {
    const { device, push } = withAppId(APP_ID, false);
    push.init();
    expect(device.records.pushInits).toEqual([]);
    // Readying the bridge runs the start that the first init left waiting, and the second init
    // starts at once, which makes two entries. No settling is needed, since with an application id
    // the client is started before the first await.
    device.readyBridge();
    push.init();
    expect(device.records.pushInits).toEqual([APP_ID, APP_ID]);
  });

  it('gives the device ids; a failing or odd answer gives nulls', async () => {
    const { device, push } = withAppId(APP_ID);
    await expect(push.ids()).resolves.toEqual({ userId: 'os-1', pushToken: 'tok-1' });
    // Only a non-empty string counts as an id, so the empty text and the number 42 both become
    // null.
    device.setPushIds({ userId: '', pushToken: 42 as unknown as string });
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
    device.platform.push.ids = () => Promise.reject(new Error('not registered'));
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
  });
});

describe('registration with the platform', () => {
  it('the Android app registers its messaging token alone, through the push plugin, and a tapped notice opens its chat', async () => {
    /** The push plugin on Capacitor's web layer: allowed, it registers with a token. */
    class PushPluginWeb extends WebPlugin {
      checkPermissions = async () => ({ receive: 'granted' });
      /**
       * The token arrives as an event after register has been called, not as its result, so the
       * registration has to wait for the listener.
       */
      register = async () => void queueMicrotask(() => this.notifyListeners('registration', { value: 'fcm-token-1' }));
      tap = (data: unknown) => this.notifyListeners('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } });
    }
    const plugin = new PushPluginWeb();
    const test = createTestRoot({ ready: true, seed: { user: { ...JANA }, friends: [{ idg: PETR, name: 'Petr' }], replies: { '/user/osreg': { json: { registered: true } } } } });
    // The push client must be swapped before the service is built, because the constructor
    // subscribes to taps on whichever client it finds there.
    test.root.platform.push = createCapacitorPush(plugin as unknown as PushNotificationsPlugin);
    const push = new OneSignalService({
      platform: test.root.platform,
      config: { ...test.config, _ONE_SIGNAL: 'quilmar-app' },
      api: test.root.api,
      state: test.root.state,
      globals: test.root.globals,
      // Only Petr counts as a friend here; for anybody else the chat would be held back instead of
      // opened.
      hasFriend: (idg) => idg === PETR,
    });
    push.init();
    // The token comes through events, so the request is polled for. The service passes a null user
    // id along with the token, and the form that goes out carries the token only.
    await vi.waitFor(() => expect(test.api.to('/user/osreg').map((request) => request.form)).toEqual([{ osPushToken: 'fcm-token-1' }]));
    push.setMainScreen(true);
    // The notice's fields travel as JSON text under one key here, while the taps further down hand
    // over plain objects.
    plugin.tap({ qmNotice: JSON.stringify({ idg: PETR }) });
    expect(test.navigation.visited.at(-1)).toEqual({ route: 'messenger.openchat', params: { idg: PETR } });
  });

  it('subscribes with the platform key and registers the device once per device and member', async () => {
    const { root, device, api } = webPush();
    root.push.init();
    await settle();
    expect(device.records.pushInits).toEqual([KEY]);
    expect(api.to('/user/osreg').map((request) => request.form)).toEqual([{ osUserId: IDS.userId, osPushToken: IDS.pushToken }]);
    // Member 10000001 with the same two ids gives the same remembered key, so this start sends no
    // second request.
    root.push.init();
    await settle();
    expect(api.to('/user/osreg')).toHaveLength(1);
    // Another member on the device, or a new subscription, registers again.
    root.state.user = { ...JANA, idg: PETR };
    root.push.init();
    await settle();
    device.setPushIds({ ...IDS, userId: 'https://push.example/sub/2' });
    root.push.init();
    await settle();
    // The keys differ in turn by member and by subscription: 10000001 with sub/1, 10000002 with
    // sub/1, then 10000002 with sub/2. That makes three requests, the first two with the same user
    // id.
    expect(api.to('/user/osreg').map((request) => request.form.osUserId)).toEqual([IDS.userId, IDS.userId, 'https://push.example/sub/2']);
  });

  // The first case gets a key but finds no ids to send. The other three have ids on the device but
  // never get a usable key, so the start ends before registration.
  it.each([
    ['no push service here (no subscription)', {}, { userId: null, pushToken: null }],
    ['no key from the server', { '/user/pushkey': { status: 500 } }, IDS],
    ['a key that is no text', { '/user/pushkey': { json: { publicKey: 7 } } }, IDS],
    ['no connection', { '/user/pushkey': 'no connection' }, IDS],
  ])('%s: nothing is registered, quietly', async (_case, replies, ids) => {
    const { root, device, api } = webPush(replies);
    device.setPushIds(ids);
    root.push.init();
    await settle();
    expect(api.to('/user/osreg')).toEqual([]);
  });

  it('a failed registration is sent again at the next start', async () => {
    const { root, api } = webPush({ '/user/osreg': { status: 503 } });
    root.push.init();
    await settle();
    // The 503 rejects the call before the key is remembered, so the unchanged member and ids do
    // not stop the second attempt.
    api.answer('/user/osreg', { json: { registered: true } });
    root.push.init();
    await settle();
    expect(api.to('/user/osreg')).toHaveLength(2);
  });
});

/**
 * These records are both input and expected output: ids sent as text, such as '3', must come out
 * as the numbers held here.
 */
const support = { id: 3, title: 'Podpora QM' };
const actor = { idg: 10000007, supportId: 3, name: 'Eva' };
const requesting = { idg: 10000006, name: 'Kateřina', requesting: true };

describe('a tapped notice', () => {
  // A tap ends in a route with its parameters, in a person handed to the profile hook, or in null
  // when nothing opens.
  type Opened = { route: string; params: Record<string, unknown> } | { profile: unknown } | null;
  // Each entry holds a name, the notice's data and the expected outcome, and runs twice: with the
  // tap before the main screen and after it. A bad supportId only costs the writer that field,
  // whereas a bad idg makes the whole support notice open nothing.
  const cases: Array<[string, unknown, Opened]> = [
    ['a private message', { idg: PETR }, { route: 'messenger.openchat', params: { idg: PETR } }],
    ['a member id as text', { idg: String(PETR) }, { route: 'messenger.openchat', params: { idg: PETR } }],
    ['both a member and a group: the chat', { idg: PETR, gid: 5 }, { route: 'messenger.openchat', params: { idg: PETR } }],
    ['a group message', { gid: '5' }, { route: 'messenger.groupchat', params: { id: 5 } }],
    ['a support message', { sid: 3, support, actor }, { route: 'messenger.actor', params: { support, actor } }],
    [
      'a support message with its ids as text',
      { sid: '3', support: { ...support, id: '3' }, actor: { ...actor, idg: '10000007', supportId: '3' } },
      { route: 'messenger.actor', params: { support, actor } },
    ],
    [
      'a support message whose writer\'s channel is no id',
      { sid: 3, support, actor: { ...actor, supportId: 'tři' } },
      { route: 'messenger.actor', params: { support, actor: { idg: 10000007, name: 'Eva' } } },
    ],
    ['a support message whose writer is nobody', { sid: 3, support, actor: { ...actor, idg: 'Eva' } }, null],
    ['a support message whose channel has no id', { sid: 3, support: { title: 'Podpora QM' }, actor }, null],
    ['a friendship request', { requesting }, { profile: requesting }],
    ['a support message without its records', { sid: 3 }, null],
    ['a support message without its actor', { sid: 3, support }, null],
    ['a support message without its channel', { sid: 3, actor }, null],
    ['a member id that is no number', { idg: 'abc' }, null],
    ['a negative id', { gid: -4 }, null],
    ['a friendship request without a person', { requesting: 'Kateřina' }, null],
    ['none of the fields', { other: 1 }, null],
    ['no data', null, null],
    ['a text', 'idg', null],
  ];

  // A visited route takes precedence, and the profiles are looked at only when there was no
  // navigation.
  function opened(rig: ReturnType<typeof webPush>, profiles: unknown[]): Opened {
    const step = rig.navigation.visited.at(-1);
    if (step) return { route: step.route, params: step.params };
    return profiles.length > 0 ? { profile: profiles[0] } : null;
  }

  it.each(cases)('%s, the app started by the tap: opens once the main screen stands', (_case, data, expected) => {
    const rig = webPush();
    const profiles: unknown[] = [];
    // A friendship request does not navigate; it calls this hook on the state, so the hook must be
    // set before the notice opens.
    rig.root.state.personProfile = (person) => profiles.push(person);
    rig.device.tapNotice(data);
    void rig.root.push;
    // Until the main screen stands the target is only kept as pending, and setMainScreen(true)
    // then opens it within the same call.
    expect(rig.navigation.visited).toEqual([]);
    rig.root.push.setMainScreen(true);
    expect(opened(rig, profiles)).toEqual(expected);
  });

  it.each(cases)('%s, the app running: opens at once', (_case, data, expected) => {
    const rig = webPush();
    const profiles: unknown[] = [];
    rig.root.state.personProfile = (person) => profiles.push(person);
    // With the main screen already up, the tap goes straight to opening and nothing is kept as
    // pending.
    rig.root.push.setMainScreen(true);
    rig.device.tapNotice(data);
    expect(opened(rig, profiles)).toEqual(expected);
  });

  it('a chat of somebody not among the friends opens only once the friend is listed', () => {
    const rig = webPush();
    rig.root.push.setMainScreen(true);
    // This id is not in the friend list, so the service remembers it as the waiting chat instead
    // of navigating.
    rig.device.tapNotice({ idg: 10000009 });
    expect(rig.navigation.visited).toEqual([]);
    rig.root.friends.addToList({ idg: 10000009, name: 'Nový přítel' });
    expect(rig.navigation.visited).toEqual([{ route: 'messenger.openchat', params: { idg: 10000009 } }]);
    // Opening the chat sets the global id first, and entering the route clears it again; a value
    // left here would mean the chat was still waiting.
    expect(rig.root.globals.idg).toBeNull();
  });

  it('nothing opens for a member signed out, and a waiting tap does not outlive the main screen', () => {
    const rig = webPush();
    rig.root.state.user = null;
    rig.root.push.setMainScreen(true);
    // With nobody signed in the tap is dropped, not stored, so signing in afterwards does not
    // bring the group chat back.
    rig.device.tapNotice({ gid: 5 });
    expect(rig.navigation.visited).toEqual([]);
    rig.root.state.user = { ...JANA };
    rig.device.tapNotice({ idg: 10000009 });
    // Taking the main screen down forgets the waiting chat, and a change of the friend list opens
    // nothing while the screen is down.
    rig.root.push.setMainScreen(false);
    rig.root.friends.addToList({ idg: 10000009, name: 'Nový přítel' });
    expect(rig.navigation.visited).toEqual([]);
  });
});
