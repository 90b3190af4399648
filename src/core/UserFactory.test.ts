/*
 * Runs UserFactory on a test platform with a real state, storage and API service, and a fetch that
 * only records what is sent. Constructing a factory already begins a restore, so setup returns a
 * make function and each test arranges the device before calling it. Results arrive through bridge
 * callbacks and promises, which is why tests call settle before reading the state, the stored data
 * or the recorded requests. Checks made without settling first look at what happens synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import { Code39Service } from './Code39Service';
import { createTestPlatform, type TestPlatformOptions } from '../platform/test/TestPlatform';
import { ApiService } from './ApiService';
import { createAppState, type UserRecord } from './AppState';
import { localConfig, type AppConfig } from './config';
import { OneSignalService } from './OneSignalService';
import { PersistentState } from './PersistentState';
import { UserFactory } from './UserFactory';

const TERMINAL = 'http://127.0.0.1:8080/terminal/run/?buyer_id=';
const code39 = new Code39Service();

function setup(options: TestPlatformOptions = {}, configOverrides: Partial<AppConfig> = {}) {
  const device = createTestPlatform({ ready: true, ...options });
  const state = createAppState();
  const storage = new PersistentState(device.platform.keyValue, device.platform.settings);
  const requests: Array<{ url: string; method: string; body: string }> = [];
  // Each request gets the same successful reply, so what varies between tests is the recorded
  // request. A call without a method is noted as GET, and one without a body as empty text.
  const fetchImpl: typeof fetch = async (input, init) => {
    requests.push({ url: String(input), method: init?.method ?? 'GET', body: String(init?.body ?? '') });
    return new Response('{"auth":true}', { status: 200 });
  };
  const config = { ...localConfig('http://127.0.0.1:8080'), ...configOverrides };
  const api = new ApiService(config._QM_API, fetchImpl);
  const push = new OneSignalService({ platform: device.platform, config });
  // No session is passed, so logoutLocal skips the store resets here and these tests cover only
  // what the factory clears by itself.
  const make = () => new UserFactory({ state, storage, api, platform: device.platform, config, code39, push });
  return { device, state, storage, requests, make };
}


/** A field the app does not read travels along with the stored record. */
const eva: UserRecord = Object.assign({ idg: 1234, name: 'Eva', photo: 'http://x/eva.jpg', isOnline: true }, { extra: { kept: 1 } });

describe('restoring the stored member', () => {
  it('at creation, once the bridge is ready, the stored record becomes AppState.user with its derived fields', async () => {
    const { device, state, make } = setup({ ready: false, keyValue: { user: eva } });
    make();
    await settle();
    // The restore waits inside whenReady, so a stored member is not visible before the bridge is
    // ready, however long the test settles.
    expect(state.user).toBeNull();
    device.readyBridge();
    await settle();
    expect(state.user).toMatchObject({ idg: 1234, name: 'Eva', extra: { kept: 1 } });
    expect(state.user?.qrCodeURL).toBe(TERMINAL + '1234');
    // A restored record has its barcode behind a getter, so this read is what generates it, from
    // the id 1234.
    expect(state.user?.barCode).toBe(code39.generate(1234));
  });

  it('getUser hands the restored record to win, and each call replaces AppState.user with the stored copy', async () => {
    const { state, make } = setup({ keyValue: { user: eva } });
    const users = make();
    await settle();
    // Changes only the record in memory. Nothing writes it back, so the stored copy still says Eva
    // when getUser reads it again.
    state.user!.name = 'changed on screen';
    const win = vi.fn();
    users.getUser(win);
    await settle();
    expect(win).toHaveBeenCalledWith(state.user);
    expect(state.user?.name).toBe('Eva');
  });

  it('an id stored as text still works: same derived fields as the number', async () => {
    // The id is turned into the number 1234 before the fields are derived, so the address and the
    // barcode match those of a numeric id.
    const { state, make } = setup({ keyValue: { user: { ...eva, idg: '1234' } } });
    make();
    await settle();
    expect(state.user?.qrCodeURL).toBe(TERMINAL + '1234');
    expect(state.user?.barCode).toBe(code39.generate(1234));
  });

  // A read that rejects and a value that names no member both become null inside getUser, so all
  // these rows take the same path to fail.
  const nothingUsable: Array<[string, TestPlatformOptions]> = [
    ['nothing stored', {}],
    ['a stored text', { keyValue: { user: 'eva' } }],
    ['a stored array', { keyValue: { user: [eva] } }],
    ['a record without idg', { keyValue: { user: { name: 'Eva' } } }],
    ['null', { keyValue: { user: null } }],
  ];

  it.each(nothingUsable)('%s: fail runs, AppState.user stays null', async (_name, options) => {
    const { state, make } = setup(options);
    const users = make();
    const win = vi.fn();
    const fail = vi.fn();
    users.getUser(win, fail);
    await settle();
    // The constructor's own restore finds nothing either, but it passes no fail, so the single
    // call comes from the explicit getUser.
    expect([win.mock.calls.length, fail.mock.calls.length, state.user]).toEqual([0, 1, null]);
  });

  it('a restore still in flight when the member signs out or signs in does not bring the old member back', async () => {
    const { state, make } = setup({ keyValue: { user: eva } });
    const users = make();
    // Signing out moves the generation on. A read begun at generation 0 then sees 1 when its
    // answer arrives, drops the old record and asks the store again.
    users.logoutLocal('eva@demo.test');
    await settle();
    expect(state.user).toBeNull();

    const adam: UserRecord = { idg: 77, name: 'Adam', photo: '', isOnline: true };
    users.getUser(() => {});
    // The same guard with a new member: the answer to the read just begun no longer counts.
    // Whether the repeated read finds Adam's record or still nothing, the id stays 77.
    users.setUser(adam);
    await settle();
    expect(state.user?.idg).toBe(77);
  });

  it('a failing store counts as no stored member; without fail nothing happens', async () => {
    const { device, state, make } = setup({ keyValue: { user: eva } });
    // Set before make, so the constructor's restore meets the failing store as well.
    device.failKeyValue(true);
    const users = make();
    const fail = vi.fn();
    users.getUser(() => {}, fail);
    users.getUser(() => {});
    await settle();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(state.user).toBeNull();
  });

  it('a win that throws is caught, not left as an unhandled rejection', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { make } = setup({ keyValue: { user: eva } });
    const fail = vi.fn();
    // The throw happens after the member was found and set, so it goes to the last catch, which
    // logs it. fail is kept for a missing member and must not run as a second outcome.
    make().getUser(() => {
      throw new Error('screen fault');
    }, fail);
    await settle();
    expect(error).toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('setUser', () => {
  it('sets AppState.user at once, then derives the fields and calls back after the write', async () => {
    const { state, device, make } = setup();
    const users = make();
    await settle();
    const callback = vi.fn();
    // The copy matters: setUser writes the derived fields into the very record it is given, and
    // eva is shared by the tests.
    users.setUser({ ...eva }, callback);
    expect(state.user?.name).toBe('Eva');
    // The fields are derived in the continuation of the write, which cannot run before the current
    // code has finished, so barCode is still undefined however fast the store is.
    expect(state.user?.barCode).toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(state.user?.qrCodeURL).toBe(TERMINAL + '1234');
    expect(state.user?.barCode).toBe(code39.generate(1234));
    expect(device.keyValueData.get('user')).toMatchObject({ idg: 1234, extra: { kept: 1 } });
  });

  it('when the write fails the member is set all the same, without derived fields or callback', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { state, device, make } = setup();
    const users = make();
    await settle();
    // Turned on only after the first restore has settled, so the failure hits the write alone. The
    // record was put in the state before the write began and is not taken back.
    device.failKeyValue(true);
    const callback = vi.fn();
    users.setUser({ ...eva }, callback);
    await settle();
    expect(state.user?.idg).toBe(1234);
    expect(state.user?.barCode).toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});

describe('server calls', () => {
  it('login posts the form with password before username; userAuth gets /user/auth', async () => {
    const { make, requests } = setup();
    const users = make();
    await users.login({ username: 'eva@demo.test', password: 'tajné heslo' });
    await users.userAuth();
    // login passes username first, yet the body starts with password, so the field order does not
    // follow the call. In the encoded text the space becomes +, é becomes %C3%A9 and @ stays as it
    // is.
    expect(requests).toEqual([
      { url: 'http://127.0.0.1:8080/api/user/login', method: 'POST', body: 'password=tajn%C3%A9+heslo&username=eva@demo.test' },
      { url: 'http://127.0.0.1:8080/api/user/auth', method: 'GET', body: '' },
    ]);
  });

  it('logout without a push id leaves osUserId out', async () => {
    const { make, requests } = setup();
    make().logout();
    await settle();
    // A push field without a value is left out of the form rather than sent empty, which leaves an
    // empty body.
    expect(requests).toEqual([{ url: 'http://127.0.0.1:8080/api/user/logout', method: 'POST', body: '' }]);
  });

  it('logout sends the push service user id once the bridge is ready', async () => {
    const { make, requests, device } = setup(
      { ready: false, pushIds: { userId: 'os-77', pushToken: 'tok' } },
      { _ONE_SIGNAL: '00000000-0000-0000-0000-000000000000' },
    );
    make().logout();
    await settle();
    expect(requests).toEqual([]);
    device.readyBridge();
    await settle();
    // The device has both a user id and a token, but the token is passed on only when the user id
    // is null, so osUserId stands alone.
    expect(requests.map((r) => r.body)).toEqual(['osUserId=os-77']);
  });

  it('a device known to its push service by its token alone (the Android app) signs out with that token', async () => {
    const { make, requests } = setup({ ready: true, pushIds: { userId: null, pushToken: 'fcm-77' } }, { _ONE_SIGNAL: 'quilmar-app' });
    make().logout();
    await settle();
    expect(requests.map((r) => r.body)).toEqual(['osPushToken=fcm-77']);
  });
});

describe('logoutLocal', () => {
  it('clears in order: member, counters, pictures, e-mail, then the whole store once the bridge is ready', async () => {
    const { state, device, make, storage } = setup({
      ready: false,
      keyValue: { user: eva, friends: [1], fct: { 5: [] }, idg5: [] },
      settings: { silentMode: 'true', viewChats: '2', email: 'old@demo.test' },
    });
    const users = make();
    device.readyBridge();
    await settle();
    // Non-zero values, so that the zeros noted later can only come from the sign-out.
    Object.assign(state, { chatRoomsUndelivered: 3, groupChatsUndelivered: 1, friendshipRequests: 2, supportsUndelivered: 4, iconBadge: 10 });

    const order: string[] = [];
    const counters = () => [state.chatRoomsUndelivered, state.groupChatsUndelivered, state.friendshipRequests, state.supportsUndelivered, state.iconBadge];
    const { imageCache, settings, keyValue } = device.platform;
    // Each wrapper below notes the state at the moment its step starts and then runs the real
    // method. The original is taken before the replacement, since the wrapper would otherwise call
    // itself, and bound so that it keeps its object.
    const clearPictures = imageCache.clear.bind(imageCache);
    imageCache.clear = () => {
      order.push(`pictures user=${String(state.user)} counters=${counters().join(',')}`);
      return clearPictures();
    };
    const setItem = settings.setItem.bind(settings);
    settings.setItem = (key, value) => {
      order.push(`setting ${key}=${value} after pictures=${device.imageCacheCleared}`);
      setItem(key, value);
    };
    const clearStore = keyValue.clear.bind(keyValue);
    keyValue.clear = () => {
      order.push(`store email=${settings.getItem('email')}`);
      return clearStore();
    };

    users.logoutLocal('eva@demo.test');
    await settle();
    // The first entry shows the member and the five counters already cleared when the pictures go,
    // the second that the pictures were cleared once before the e-mail is written, the third that
    // the new e-mail is in place before the store is emptied.
    expect(order).toEqual(['pictures user=null counters=0,0,0,0,0', 'setting email=eva@demo.test after pictures=1', 'store email=eva@demo.test']);
    expect(device.keyValueData.size).toBe(0);
    expect(Object.fromEntries(device.settingsData)).toEqual({ silentMode: 'true', viewChats: '2', email: 'eva@demo.test' });
    // With the record gone the read rejects, which getUser treats as no stored member.
    await expect(storage.read('user')).rejects.toThrow();
  });

  it('without an e-mail stores the empty text; the store waits for the bridge', async () => {
    const { device, make } = setup({ ready: false, keyValue: { user: eva } });
    make().logoutLocal();
    await settle();
    // The setting is written outside whenReady, so it is there before the bridge is ready, while
    // the stored member remains until readyBridge.
    expect(device.settingsData.get('email')).toBe('');
    expect(device.keyValueData.has('user')).toBe(true);
    device.readyBridge();
    await settle();
    expect(device.keyValueData.size).toBe(0);
  });

  it('a failing store clear is not an uncaught error', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { device, make, state } = setup({ keyValue: { user: eva } });
    const users = make();
    await settle();
    device.failKeyValue(true);
    users.logoutLocal('x@y.cz');
    await settle();
    // The member is forgotten before the store is asked to clear, so a rejected clear is only
    // logged and does not bring them back into the state.
    expect(state.user).toBeNull();
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
