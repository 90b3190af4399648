/*
 * Checks the services of the native shell against the web layers the Capacitor plugins ship, or
 * against small stubs with just the methods a service calls. A case builds a service around a
 * plugin, drives it by browser events or emitted plugin events, and compares what handlers and
 * plugin calls received. Services attach their plugin listeners a turn later, so cases that send
 * live events first wait for the listener count; sent sooner, an unretained event would be lost.
 * The last group feeds the same services to shared contract suites through factories that say how
 * to trigger and observe the device.
 */
import { WebPlugin } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { AppWeb } from '@capacitor/app/dist/esm/web';
import type { CameraPlugin } from '@capacitor/camera';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { NativeAudio } from '@capacitor-community/native-audio';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { BadgeWeb } from '@capawesome/capacitor-badge/dist/esm/web';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MissingKeyError } from '../Platform';
import { createCapacitorCamera } from './capacitorCamera';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { createCapacitorContacts } from './capacitorContacts';
import {
  createCapacitorBackButton,
  createCapacitorLifecycle,
  createCapacitorNetwork,
  createCapacitorProcess,
} from './capacitorDevice';
import { createCapacitorBackgroundMode } from './capacitorBackgroundMode';
import { BackgroundModeWeb } from './backgroundModePlugin';
import { MediaFactory, NEWS_NOTICE } from '../../core/MediaFactory';
import { createCapacitorKeyboard } from './capacitorKeyboard';
import { createCapacitorKeyValue } from './capacitorKeyValue';
import { createCapacitorBadge, createCapacitorSound, packagedAsset } from './capacitorMedia';
import { createCapacitorPush } from './capacitorPush';
import { noticeTarget } from '../../core/noticeOpening';
import { createCapacitorBarcodeScanner } from './capacitorBarcodeScanner';
import { createCapacitorShareIntents, fileAddress } from './capacitorShareIntents';
import { ShareIntentsWeb } from './shareIntentsPlugin';
import { createCapacitorSystemSettings } from './capacitorSystemSettings';
import { NativeSettingsWeb } from 'capacitor-native-settings/dist/esm/web';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import {
  backButtonContract,
  backgroundModeContract,
  badgeContract,
  badgingNavigator,
  ionicBackPress,
  keyValueContract,
  lifecycleContract,
  networkContract,
  pushContract,
  systemSettingsContract,
} from '../../../test-support/platformContracts';

// The audio plugin ships for test runners only as a browser script; the composition below needs only its name.
vi.mock('@capacitor-community/native-audio', () => ({ NativeAudio: {} }));

/** A plugin on Capacitor's own web layer: its listeners and `notifyListeners` as the bridge has them. */
class EventPlugin extends WebPlugin {
  /**
   * Opens the protected `notifyListeners` to the cases. It passes no retain flag, so an event with
   * no listener yet is dropped; wait on `listening` before emitting.
   */
  emit(event: string, data: unknown): void {
    this.notifyListeners(event, data);
  }
  /**
   * Reads the listener table of `WebPlugin`, which has no entry for an event nobody asked for,
   * hence the 0. A rise in this count is the sign that a service's asynchronous `addListener` has
   * gone through.
   */
  listening(event: string): number {
    return this.listeners[event]?.length ?? 0;
  }
}

/** How many listeners a plugin on the web layer holds for `event`. */
const listenerCount = (plugin: object, event: string) => (plugin as unknown as { listeners: Record<string, unknown[]> }).listeners[event]?.length ?? 0;

// The spy is set anew before each case, so cases that count debug lines start from zero.
beforeEach(() => {
  // What a device refuses is written to the debug console: quiet here.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back what cases spy on globally, such as `document.hidden` and `console.debug`; a
  // leftover `hidden` value would make the next case start in the background.
  vi.restoreAllMocks();
  // `PreferencesWeb` keeps its values in `localStorage`, which a new instance shares, so keys of
  // one case would otherwise be found by the next.
  localStorage.clear();
});

describe('key-value store on the device preferences', () => {
  it('reads an absent key as MissingKeyError and keeps JSON copies of what it stores', async () => {
    const kv = createCapacitorKeyValue(new PreferencesWeb());
    await expect(kv.getItem('user')).rejects.toBeInstanceOf(MissingKeyError);
    // A Vue proxy with an undefined field is what app state can look like. `JSON.stringify` reads
    // through the proxy and leaves `when` out.
    const user = reactive({ idg: 5, name: 'Eva', tags: ['a'], when: undefined as unknown });
    await kv.setItem('user', user);
    // Changing the object after the write must not reach the store, since what is kept is text and
    // not the object.
    user.name = 'changed';
    // `toEqual` treats a missing field and an undefined one alike, so `when` need not be listed
    // here.
    await expect(kv.getItem('user')).resolves.toEqual({ idg: 5, name: 'Eva', tags: ['a'] });
    // `JSON.stringify(undefined)` gives undefined, which the service replaces with the text
    // `null`. The key therefore holds a value and reads back as null instead of rejecting with
    // `MissingKeyError`.
    await kv.setItem('outbox', undefined);
    await expect(kv.getItem('outbox')).resolves.toBeNull();
    await kv.remove('user');
    await expect(kv.getItem('user')).rejects.toBeInstanceOf(MissingKeyError);
    // A fresh key is written first so that the rejection after `clear` shows the clearing, not a
    // key that was absent anyway.
    await kv.setItem('friends', [1]);
    await kv.clear();
    await expect(kv.getItem('friends')).rejects.toBeInstanceOf(MissingKeyError);
  });

  it('a stored text that is no JSON is a failure of the store, not an empty key', async () => {
    const preferences = new PreferencesWeb();
    // Written past the service, straight into the plugin, because the service itself writes
    // complete JSON text. The cut-off array makes `JSON.parse` throw.
    await preferences.set({ key: 'friends', value: '[{"idg": 3' });
    // One read is kept and examined twice, so both expectations speak of the same rejection.
    const read = createCapacitorKeyValue(preferences).getItem('friends');
    await expect(read).rejects.toThrow();
    // The difference matters to callers: a missing key may be filled with a first value, while an
    // unreadable one must not be overwritten.
    await expect(read).rejects.not.toBeInstanceOf(MissingKeyError);
  });

  // The service awaits the plugin without catching, so the plugin's own error reaches the caller
  // unchanged and is not mistaken for an absent key.
  it('a failing store rejects reads and writes with its own failure', async () => {
    const preferences = new PreferencesWeb();
    vi.spyOn(preferences, 'get').mockRejectedValue(new Error('storage broken'));
    vi.spyOn(preferences, 'set').mockRejectedValue(new Error('disk full'));
    const kv = createCapacitorKeyValue(preferences);
    await expect(kv.getItem('user')).rejects.toThrow('storage broken');
    await expect(kv.setItem('user', { idg: 1 })).rejects.toThrow('disk full');
  });
});

describe('network state from the network plugin', () => {
  it('reports going offline and online once each, and ignores reports that change nothing', async () => {
    const plugin = new NetworkWeb();
    // The second argument fixes the starting state, so the outcome does not rest on what the test
    // page's `navigator.onLine` says at creation.
    const network = createCapacitorNetwork(plugin, true);
    const seen: string[] = [];
    network.onOnline(() => seen.push('online'));
    const off = network.onOffline(() => seen.push('offline'));
    // `NetworkWeb` turns the window's online and offline events into status reports. Before the
    // service's listener is attached, a dispatched event would go unheard.
    await vi.waitFor(() => expect(listenerCount(plugin, 'networkStatusChange')).toBe(1));
    window.dispatchEvent(new Event('offline'));
    // The repeat finds `online` already false, so `apply` returns before it reaches the handlers.
    window.dispatchEvent(new Event('offline'));
    expect(network.isOnline()).toBe(false);
    window.dispatchEvent(new Event('online'));
    // Wi-Fi to mobile data: still online.
    window.dispatchEvent(new Event('online'));
    // Unsubscribing takes out the handler, not the tracking of state: the offline event that
    // follows still switches the service, but `seen` stays at two entries.
    off();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['offline', 'online']);
  });

  it('takes the state the plugin reads at start', async () => {
    const plugin = new NetworkWeb();
    // Start state true and plugin answer false differ, so the first answer counts as a change and
    // goes through `apply` like a later report.
    vi.spyOn(plugin, 'getStatus').mockResolvedValue({ connected: false, connectionType: 'none' });
    const network = createCapacitorNetwork(plugin, true);
    const offline = vi.fn();
    // Subscribing in the same turn as the creation is early enough, because the plugin's answer
    // arrives through a promise and cannot run before this line.
    network.onOffline(offline);
    await vi.waitFor(() => expect(network.isOnline()).toBe(false));
    expect(offline).toHaveBeenCalledTimes(1);
  });
});

describe('app plugin: pause and resume, background, back button, exit', () => {
  let visibility: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // `AppWeb` looks at `document.hidden` when the page's visibility changes and reports pause or
    // resume accordingly, so mocking the getter is enough to send the app away and back.
    visibility = vi.spyOn(document, 'hidden', 'get');
  });
  // The value is set before the event is dispatched, because the plugin reads it while handling
  // the event.
  const turn = (hidden: boolean) => {
    visibility.mockReturnValue(hidden);
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('a paused app is in the background until resumed; handlers removed hear nothing more', async () => {
    const app = new AppWeb();
    const lifecycle = createCapacitorLifecycle(app);
    const background = createCapacitorBackgroundMode(app, new BackgroundModeWeb());
    background.enable();
    const seen: string[] = [];
    const offPause = lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    // One of the two resume listeners belongs to the lifecycle service and the other to background
    // mode. Waiting for both keeps the first `turn` from passing one of them by.
    await vi.waitFor(() => expect(listenerCount(app, 'resume')).toBe(2));
    turn(true);
    expect(background.isActive()).toBe(true);
    turn(false);
    expect(background.isActive()).toBe(false);
    offPause();
    // Removal runs through the plugin's handle and completes later. The one listener left is that
    // of background mode.
    await vi.waitFor(() => expect(listenerCount(app, 'pause')).toBe(1));
    // A second pause after the removal: had `offPause` failed, `seen` would end with another
    // 'pause'.
    turn(true);
    expect(seen).toEqual(['pause', 'resume']);
  });

  // Two things are tied together here: the plugin gets a single listener however many handlers are
  // added, and the choice among handlers is left to the `ionBackButton` round.
  it('claims the hardware button once and runs the handlers through Ionic by priority', async () => {
    const app = new EventPlugin() as unknown as AppPlugin & EventPlugin;
    const target = new EventTarget();
    const back = createCapacitorBackButton(app, target);
    const order: string[] = [];
    back.onBack(0, () => order.push('screen'));
    const offOverlay = back.onBack(100, () => order.push('overlay'));
    // Two `onBack` calls have been made by now, yet the count is 1, because the `claimed` flag
    // lets just the first call add a plugin listener.
    await vi.waitFor(() => expect(app.listening('backButton')).toBe(1));
    // Ionic runs the handler of the highest priority registered for the press.
    const press = () => {
      // Collected anew for each press, since handlers register themselves while the event is being
      // dispatched; that is how a removed handler drops out of the next round.
      const registered: Array<[number, () => void]> = [];
      target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, run: () => void) => registered.push([p, run]) } }));
      // Highest number first, then one run: with 0 and 100 registered the overlay runs, and after
      // `offOverlay` just the 0 entry is left, so the screen runs.
      registered.sort((a, b) => b[0] - a[0])[0]?.[1]();
    };
    press();
    offOverlay();
    press();
    expect(order).toEqual(['overlay', 'screen']);
  });

  it('exit ends the app, moving to the background minimises it, and refusals are not thrown', async () => {
    const app = new AppWeb();
    const exitApp = vi.spyOn(app, 'exitApp').mockResolvedValue();
    // A rejection here checks the failure path: `moveToBackground` returns nothing to await, so a
    // rejection left uncaught would surface as an unhandled error in the run.
    const minimizeApp = vi.spyOn(app, 'minimizeApp').mockRejectedValue(new Error('not on this device'));
    // The page's own service carries a recorded `exit` to show that leaving goes to the plugin,
    // while the height is still taken from the page.
    const page = { innerHeight: () => 700, setPageHeight: vi.fn(), exit: vi.fn() };
    const process = createCapacitorProcess(app, page);
    process.exit();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(page.exit).not.toHaveBeenCalled();
    expect(process.innerHeight()).toBe(700);
    // The throw check covers the synchronous part of the call; the rejected promise has to be
    // caught inside the service.
    expect(() => createCapacitorBackgroundMode(app, new BackgroundModeWeb()).moveToBackground()).not.toThrow();
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe('soft keyboard from the keyboard plugin', () => {
  it('follows the shown and hidden events and survives the settings Android refuses', async () => {
    // `Object.assign` adds the two setting methods to a working event plugin, so listeners keep
    // functioning while the settings are refused as on Android.
    const plugin = Object.assign(new EventPlugin(), {
      setAccessoryBarVisible: vi.fn(() => Promise.reject(new Error('not implemented on android'))),
      setScroll: vi.fn(() => Promise.reject(new Error('not implemented on android'))),
    });
    const keyboard = createCapacitorKeyboard(plugin as unknown as KeyboardPlugin);
    const seen: string[] = [];
    keyboard.onShown(() => seen.push('shown'));
    keyboard.onHidden(() => seen.push('hidden'));
    // The count of 2 is the service's own listener, which keeps `isOpen`, plus the one `onHidden`
    // adds. It is the last one asked for, so the earlier ones are waited for along with it.
    await vi.waitFor(() => expect(plugin.listening('keyboardDidHide')).toBe(2));
    plugin.emit('keyboardDidShow', { keyboardHeight: 300 });
    expect(keyboard.isOpen()).toBe(true);
    // One event serves two purposes: the service's own listener drops the open flag, and the
    // handler given to `onHidden` is told.
    plugin.emit('keyboardDidHide', {});
    expect(keyboard.isOpen()).toBe(false);
    expect(seen).toEqual(['shown', 'hidden']);
    // Neither call returns a promise, and both requests reject. The case passes because the
    // service catches the refusals itself and logs them.
    keyboard.hideAccessoryBar(true);
    keyboard.disableScroll(true);
    // The sense is turned round on the way: asking to hide (true) becomes `isVisible: false` for
    // the plugin.
    expect(plugin.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(plugin.setScroll).toHaveBeenCalledWith({ isDisabled: true });
  });
});

describe('icon badge through the badge plugin', () => {
  it('sets the number and clears it at 0', async () => {
    const setAppBadge = vi.fn(async () => {});
    const clearAppBadge = vi.fn(async () => {});
    // The web layer of the badge plugin shows its number through these two navigator methods,
    // which the test page is given here so that the calls can be counted.
    Object.assign(navigator, { setAppBadge, clearAppBadge });
    const plugin = new BadgeWeb();
    const badge = createCapacitorBadge(plugin);
    await expect(badge.hasPermission()).resolves.toBe(true);
    await badge.set(4);
    await expect(plugin.get()).resolves.toEqual({ count: 4 });
    // A count of 0 takes the `clear` branch instead of `set`. That is why `setAppBadge` is
    // expected with 4 alone and `clearAppBadge` once.
    await badge.set(0);
    await expect(plugin.get()).resolves.toEqual({ count: 0 });
    expect(setAppBadge.mock.calls).toEqual([[4]]);
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
  });

  it('a refused badge right reads as not held, and a failing launcher rejects', async () => {
    const plugin = new BadgeWeb();
    // The service compares the answer with 'granted', so 'denied' becomes false and does not
    // become an error.
    vi.spyOn(plugin, 'checkPermissions').mockResolvedValue({ display: 'denied' });
    vi.spyOn(plugin, 'set').mockRejectedValue(new Error('launcher has no badges'));
    const badge = createCapacitorBadge(plugin);
    await expect(badge.hasPermission()).resolves.toBe(false);
    // Unlike the sound service, which logs and goes on, the badge service hands the failure to its
    // caller, who has to handle it.
    await expect(badge.set(2)).rejects.toThrow('launcher has no badges');
  });
});

describe('sounds through the native audio plugin', () => {
  // Builds an audio plugin that writes down its calls in order. Entries of `failing` have the form
  // of the log lines, for example 'preload /media/messageRcvd.mp3', so a refusal can be aimed at
  // one step of one sound.
  function recordingAudio(failing: Set<string> = new Set()) {
    const calls: string[] = [];
    const step = (name: string) => async (options: { assetId: string }) => {
      // Logged before the refusal is thrown, so attempts that fail show up in `calls` as well.
      calls.push(`${name} ${options.assetId}`);
      if (failing.has(`${name} ${options.assetId}`)) throw new Error('refused');
    };
    const audio = {
      preload: step('preload'),
      play: step('play'),
      loop: step('loop'),
      stop: step('stop'),
      // Logs the volume next to the id, which makes the limiting to the range 0 to 1 visible in
      // the expected list.
      setVolume: async (options: { assetId: string; volume: number }) => void calls.push(`volume ${options.assetId} ${options.volume}`),
    };
    return { audio: audio as unknown as NativeAudio, calls };
  }

  // The requests below are made without awaiting anything. Their order in `calls` comes from the
  // service's queue, where a step starts after the one before it has settled.
  it('loads each file once, runs the requests in the order asked, and a new sound cuts the one playing', async () => {
    const { audio, calls } = recordingAudio();
    const sound = createCapacitorSound(audio, (url) => `public${url}`);
    sound.play('/media/messageRcvd.mp3', 0.2);
    // The same address again: its preload is remembered and it is already the current sound, so
    // neither a second 'preload' nor a 'stop' is expected, just volume and play.
    sound.play('/media/messageRcvd.mp3', 0.2);
    // A different address stops the current sound before loading its own file. The volume 3 is cut
    // to 1, as the expected list shows.
    sound.play('/media/messageSent.mp3', 3);
    sound.stop();
    // A loop's asset id is the address with `loop:` in front, so it is loaded and stopped apart
    // from a one-time sound made from the same file.
    const dialing = sound.createLoop('/media/dialing.mp3', 0.5);
    dialing.play();
    dialing.stop();
    // `play` and `stop` return nothing to await, so the case waits for the last queued step to
    // appear. By then the earlier steps have run too.
    await vi.waitFor(() => expect(calls.at(-1)).toBe('stop loop:/media/dialing.mp3'));
    expect(calls).toEqual([
      'preload /media/messageRcvd.mp3',
      'volume /media/messageRcvd.mp3 0.2',
      'play /media/messageRcvd.mp3',
      'volume /media/messageRcvd.mp3 0.2',
      'play /media/messageRcvd.mp3',
      'stop /media/messageRcvd.mp3',
      'preload /media/messageSent.mp3',
      'volume /media/messageSent.mp3 1',
      'play /media/messageSent.mp3',
      'stop /media/messageSent.mp3',
      'preload loop:/media/dialing.mp3',
      'volume loop:/media/dialing.mp3 0.5',
      'loop loop:/media/dialing.mp3',
      'stop loop:/media/dialing.mp3',
    ]);
  });

  it('a sound the device refuses is skipped, and its file is loaded again next time', async () => {
    // Just the preload is refused. Volume and play are absent from the expected calls because the
    // step ends at the rejected load.
    const { audio, calls } = recordingAudio(new Set(['preload /media/messageRcvd.mp3']));
    const debug = vi.mocked(console.debug);
    const sound = createCapacitorSound(audio, (url) => url);
    expect(() => sound.play('/media/messageRcvd.mp3', 0.2)).not.toThrow();
    // Queued right behind the failing play. By the time it runs, the rejected preload has been
    // taken out of the map, so it asks for the file again instead of awaiting the old failure.
    sound.play('/media/messageRcvd.mp3', 0.2);
    // One debug line for each of the two plays. The queue turns a rejection into a log line, which
    // is also what lets the second play start at all.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(2));
    expect(calls).toEqual(['preload /media/messageRcvd.mp3', 'preload /media/messageRcvd.mp3']);
  });

  // Covers a rooted path, a relative one and a full address. `new URL` resolves them against the
  // base, and its path alone is used: 'media/dialing.mp3' becomes '/media/dialing.mp3' and then
  // 'public/media/dialing.mp3'.
  it.each([
    ['/media/messageRcvd.mp3', 'public/media/messageRcvd.mp3'],
    ['media/dialing.mp3', 'public/media/dialing.mp3'],
    ['https://localhost/assets/messageSent-x1.mp3', 'public/assets/messageSent-x1.mp3'],
  ])('the file %s of the build is the packaged asset %s', (url, asset) => {
    expect(packagedAsset(url, 'https://localhost/')).toBe(asset);
  });
});

describe('contact picker through the contacts plugin', () => {
  it('gives the name, phones and e-mails of the picked contact, without empty entries', async () => {
    // The answer mixes good entries with a null number, a blank one and a padded name, so a single
    // pick goes through both the trimming and the dropping of empty entries.
    const pickContact = vi.fn(async () => ({
      contact: {
        contactId: '7',
        name: { display: ' Jana Nováková ' },
        phones: [{ number: '+420 601 123 456' }, { number: null }, { number: ' ' }],
        emails: [{ address: 'jana@example.org' }],
      },
    }));
    const picked = await createCapacitorContacts({ pickContact } as unknown as ContactsPlugin).pick();
    expect(picked).toEqual({ name: 'Jana Nováková', phones: ['+420 601 123 456'], emails: ['jana@example.org'] });
    // The projection names what the plugin should read. A field left out of it could not be
    // expected in the answer, so it has to keep pace with what `pick` returns.
    expect(pickContact).toHaveBeenCalledWith({ projection: { name: true, phones: true, emails: true } });
  });

  it('a contact without a name or numbers comes as null and empty lists; a refusal rejects', async () => {
    // The first answer has neither name nor lists, which the service turns into null and two empty
    // arrays, so callers can loop without a check. The second rejects with a bare string, which
    // comes out as an `Error` with that text.
    const pickContact = vi
      .fn()
      .mockResolvedValueOnce({ contact: { contactId: '8' } })
      .mockRejectedValueOnce('Permission is required to access contacts.');
    const contacts = createCapacitorContacts({ pickContact } as unknown as ContactsPlugin);
    await expect(contacts.pick()).resolves.toEqual({ name: null, phones: [], emails: [] });
    await expect(contacts.pick()).rejects.toThrow('Permission is required to access contacts.');
  });

  it('a picker closed without a choice (the plugin never answers) ends as cancelled at the next pick', async () => {
    // The first promise stays pending for good, as when the picker is closed without a choice;
    // nothing but the next pick can end it.
    const pickContact = vi
      .fn()
      .mockReturnValueOnce(new Promise(() => {}))
      .mockResolvedValueOnce({ contact: { contactId: '9', name: { display: 'Petr' } } });
    const contacts = createCapacitorContacts({ pickContact } as unknown as ContactsPlugin);
    const first = contacts.pick();
    // This call first resolves the waiting pick with null and then opens its own. The first
    // promise must not be awaited before this line, or the case would hang.
    const second = contacts.pick();
    await expect(first).resolves.toBeNull();
    // The late part of the first pick does not disturb the second: `settle` clears `waiting` just
    // when it is still its own.
    await expect(second).resolves.toEqual({ name: 'Petr', phones: [], emails: [] });
  });
});

describe('camera through the camera plugin', () => {
  // Shared by the camera cases, which add the `source` themselves.
  const settings = {
    targetWidth: 1200,
    targetHeight: 1600,
    encoding: 'jpeg' as const,
    picturesOnly: true,
    saveToAlbum: true,
    correctOrientation: true,
  };

  // `saveToAlbum` is true in both rows, yet the plugin is expected to be asked to save just the
  // camera's picture; one chosen from the gallery is not saved there a second time.
  it.each([
    ['camera' as const, 'CAMERA', true],
    ['gallery' as const, 'PHOTOS', false],
  ])('asks the %s for an upright picture within the size and returns its address', async (source, pluginSource, saved) => {
    // The result expected from `getPicture` is this `webPath`, an address the page can load.
    const getPhoto = vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/cache/p1.jpg', format: 'jpeg', saved: false }));
    const camera = createCapacitorCamera({ getPhoto } as unknown as CameraPlugin, new FilesystemWeb());
    await expect(camera.getPicture({ ...settings, source })).resolves.toBe('https://localhost/_capacitor_file_/cache/p1.jpg');
    // `objectContaining` pins the options that matter here and leaves room for others the service
    // may pass.
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ resultType: 'uri', source: pluginSource, width: 1200, height: 1600, correctOrientation: true, saveToGallery: saved }),
    );
  });

  it('a cancelled camera rejects; the file behind an address is read, a missing one rejects', async () => {
    const getPhoto = vi.fn(async () => {
      throw new Error('User cancelled photos app');
    });
    // Takes the place of `fetch`. A 404 resolves like any other response, so the service has to
    // look at the status itself to reject for a missing file.
    const load = vi.fn(async (input: RequestInfo | URL) =>
      String(input).endsWith('p1.jpg') ? new Response(new Blob(['jpeg'], { type: 'image/jpeg' })) : new Response('', { status: 404 }),
    );
    const camera = createCapacitorCamera({ getPhoto } as unknown as CameraPlugin, new FilesystemWeb(), load as typeof fetch);
    await expect(camera.getPicture({ ...settings, source: 'camera' })).rejects.toThrow('User cancelled');
    const file = await camera.resolveFile('https://localhost/_capacitor_file_/cache/p1.jpg');
    // The name is the last part of the address, the type comes from the blob, and the size 4 is
    // the length of the text 'jpeg'.
    expect([file.name, file.type, file.size]).toEqual(['p1.jpg', 'image/jpeg', 4]);
    await expect(camera.resolveFile('https://localhost/_capacitor_file_/cache/gone.jpg')).rejects.toThrow('No file');
  });

  // The file-system plugin's web layer, answering where the device keeps the app's folders and
  // recording what it is asked to remove.
  const APP_FILES = 'file:///storage/emulated/0/Android/data/cz.quilmar.messenger/files';
  // Written without a closing slash so that paths can be built from it, including the neighbour
  // folder 'cache-other', whose path begins with the same characters.
  const APP_CACHE = 'file:///data/user/0/cz.quilmar.messenger/cache';
  // Paths in `refuse` fail to be deleted; `removed` lists the others in the order they were
  // deleted.
  function deviceFiles(refuse: string[] = []) {
    const files = new FilesystemWeb();
    const removed: string[] = [];
    // The cache folder is reported with a closing slash and the files folder without one, so the
    // clean-up has to match paths correctly for both forms.
    vi.spyOn(files, 'getUri').mockImplementation(async ({ directory }) => ({ uri: directory === 'EXTERNAL' ? APP_FILES : directory === 'CACHE' ? `${APP_CACHE}/` : 'file:///elsewhere' }));
    vi.spyOn(files, 'deleteFile').mockImplementation(async ({ path }) => {
      if (refuse.includes(path)) throw new Error('File does not exist.');
      removed.push(path);
    });
    return { files, removed };
  }
  // Pairs the device path, which the clean-up goes by, with the address the page gets. An
  // undefined path is allowed, as for a picture that comes without one.
  const photoAt = (path: string | undefined) => ({ path, webPath: `https://localhost/_capacitor_file_${path ?? '/x.jpg'}`, format: 'jpeg', saved: false });

  it("the clean-up removes the pictures it handed over since the last one, and only those in the app's folders", async () => {
    // The first two lie in the app's folders and must go; the other five must stay. The
    // 'cache-other' entry fails a bare prefix comparison, and the one with '..' begins inside the
    // cache but leads out of it.
    const paths = [
      `${APP_FILES}/Pictures/JPEG_20270103_101500_1.jpg`,
      `${APP_CACHE}/IMG_1.jpeg`,
      // A gallery's own picture, a step out of the cache, a content address, no path at all.
      'file:///storage/emulated/0/DCIM/Camera/IMG_2.jpg',
      `${APP_CACHE}/../shared_prefs/CapacitorStorage.xml`,
      'content://media/external/images/media/7',
      'file:///data/user/0/cz.quilmar.messenger/cache-other/x.jpg',
      undefined,
    ];
    const getPhoto = vi.fn();
    for (const path of paths) getPhoto.mockResolvedValueOnce(photoAt(path));
    const { files, removed } = deviceFiles();
    const camera = createCapacitorCamera({ getPhoto } as unknown as CameraPlugin, files);
    // Taken one after another, so the queued answers are handed out in the order of `paths` and
    // the removals can be compared as a list.
    for (const _ of paths) await camera.getPicture({ ...settings, source: 'gallery' });
    await camera.cleanup();
    expect(removed).toEqual([`${APP_FILES}/Pictures/JPEG_20270103_101500_1.jpg`, `${APP_CACHE}/IMG_1.jpeg`]);
    // Nothing was taken since the last clean-up, so the count stays at 2: paths already dealt with
    // are forgotten.
    await camera.cleanup();
    expect(removed).toHaveLength(2);
    // A picture followed by a cancelled try. The cancelled one has no file, so the next clean-up
    // is expected to remove just IMG_3.
    getPhoto.mockResolvedValueOnce(photoAt(`${APP_CACHE}/IMG_3.jpeg`)).mockRejectedValueOnce(new Error('User cancelled photos app'));
    await camera.getPicture({ ...settings, source: 'camera' });
    await expect(camera.getPicture({ ...settings, source: 'camera' })).rejects.toThrow('User cancelled');
    await camera.cleanup();
    expect(removed.slice(2)).toEqual([`${APP_CACHE}/IMG_3.jpeg`]);
  });

  it('a picture that cannot be removed is a debug line; the others are removed all the same', async () => {
    const first = `${APP_CACHE}/IMG_1.jpeg`;
    const second = `${APP_CACHE}/IMG_2.jpeg`;
    const getPhoto = vi.fn().mockResolvedValueOnce(photoAt(first)).mockResolvedValueOnce(photoAt(second));
    // Refusing the first of two pictures shows that the loop goes on after a failure; with the
    // refusal on the second one, that would not be seen.
    const { files, removed } = deviceFiles([first]);
    const camera = createCapacitorCamera({ getPhoto } as unknown as CameraPlugin, files);
    await camera.getPicture({ ...settings, source: 'gallery' });
    await camera.getPicture({ ...settings, source: 'gallery' });
    await expect(camera.cleanup()).resolves.toBeUndefined();
    expect(removed).toEqual([second]);
    expect(console.debug).toHaveBeenCalledWith('A picture of the camera was not removed', expect.any(Error));
  });

  it('while the app folders cannot be told nothing is removed, and the pictures wait for the next clean-up', async () => {
    const getPhoto = vi.fn().mockResolvedValueOnce(photoAt(`${APP_CACHE}/IMG_1.jpeg`));
    const { files, removed } = deviceFiles();
    const camera = createCapacitorCamera({ getPhoto } as unknown as CameraPlugin, files);
    await camera.getPicture({ ...settings, source: 'gallery' });
    // Just one call of `getUri` is refused, after which the mock falls back to its folder answers.
    // The second clean-up can therefore succeed with nothing else changed.
    vi.mocked(files.getUri).mockRejectedValueOnce(new Error('bridge gone'));
    // Failing to learn the folders rejects the whole clean-up, unlike a single picture that cannot
    // be deleted, which ends as a debug line.
    await expect(camera.cleanup()).rejects.toThrow('bridge gone');
    expect(removed).toEqual([]);
    await camera.cleanup();
    expect(removed).toEqual([`${APP_CACHE}/IMG_1.jpeg`]);
  });
});

describe('push notices through the push plugin', () => {
  // `receive` is the user's answer to the request. The check says 'prompt', so a service has to
  // ask before it may register.
  function pushPlugin(receive: string) {
    const plugin = Object.assign(new EventPlugin(), {
      checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ receive })),
      register: vi.fn(async () => {
        // The token comes as an event just after `register` is called, not as its result. `emit`
        // retains nothing, so the service must have its registration listener in place by then.
        queueMicrotask(() => plugin.emit('registration', { value: 'fcm-token-1' }));
      }),
    });
    return plugin;
  }

  it('registers once allowed and reports the messaging token as the device id', async () => {
    const plugin = pushPlugin('granted');
    const push = createCapacitorPush(plugin as unknown as PushNotificationsPlugin);
    expect(push.usesServerKey).toBe(false);
    // Before `init` the ids resolve at once with nulls; a caller who asks early is not kept
    // waiting for a registration nobody started.
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
    push.init('app-id');
    // After `init` the same call waits for the permission and the token event, so no pause is
    // needed in between.
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: 'fcm-token-1' });
  });

  // 'prompt' after the request means the question is still undecided, and it counts as no right,
  // just like a denial.
  it.each(['denied', 'prompt'])('without the right (%s) there are no ids and no registration', async (receive) => {
    const plugin = pushPlugin(receive);
    const push = createCapacitorPush(plugin as unknown as PushNotificationsPlugin);
    push.init('app-id');
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it("asks for its permission only once background mode's question about notices is answered", async () => {
    const app = new EventPlugin() as unknown as AppPlugin & EventPlugin;
    const background = new BackgroundModeWeb();
    let answer = () => {};
    // The promise's executor runs at once, so `answer` already holds the real resolve function
    // before `enable` is called.
    vi.spyOn(background, 'enable').mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    const mode = createCapacitorBackgroundMode(app, background);
    const plugin = pushPlugin('granted');
    const push = createCapacitorPush(plugin as unknown as PushNotificationsPlugin, () => mode.enabled());
    mode.enable();
    push.init('app-id');
    // A timer runs after the pending promise steps, so the service has had its chance to ask for
    // the permission. Without this pause the next expectation would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    answer();
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: 'fcm-token-1' });
    // A refused enable does not hold push back either.
    vi.mocked(background.enable).mockRejectedValue(new Error('no such plugin'));
    mode.enable();
    // A second push service with its own plugin is needed, since the first one already holds its
    // token.
    const again = createCapacitorPush(pushPlugin('granted') as unknown as PushNotificationsPlugin, () => mode.enabled());
    again.init('app-id');
    await expect(again.ids()).resolves.toEqual({ userId: null, pushToken: 'fcm-token-1' });
  });

  it('a refused registration gives no ids', async () => {
    const plugin = pushPlugin('granted');
    // `register` itself succeeds and the refusal comes as an event. If the service did not listen
    // for it, `ids` would wait without end.
    plugin.register.mockImplementation(async () => queueMicrotask(() => plugin.emit('registrationError', { error: 'no play services' })));
    const push = createCapacitorPush(plugin as unknown as PushNotificationsPlugin);
    push.init('app-id');
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
  });

  it('keeps a tap from before the first handler for it, then hands each tap to the handlers', async () => {
    const plugin = pushPlugin('granted');
    const push = createCapacitorPush(plugin as unknown as PushNotificationsPlugin);
    await vi.waitFor(() => expect(plugin.listening('pushNotificationActionPerformed')).toBe(1));
    // No handler exists yet, but the service's own plugin listener does. The service, not the
    // plugin, must keep this tap until `onOpened` is called.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { type: 'message', idg: '7' } } });
    const seen: unknown[] = [];
    const off = push.onOpened((data) => seen.push(data));
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { type: 'group', id: 3 } } });
    off();
    // Sent after `off`, so idg 9 must not appear in the expected list. The earlier '7' stays a
    // string there: the service passes the data on without converting it.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { type: 'message', idg: 9 } } });
    expect(seen).toEqual([
      { type: 'message', idg: '7' },
      { type: 'group', id: 3 },
    ]);
  });
});

describe('the data of a tapped Android notice', () => {
  it('is the JSON the platform sends in its one text field, and opens the same screens as on the web', async () => {
    const plugin = new EventPlugin();
    const push = createCapacitorPush(plugin as unknown as PushNotificationsPlugin);
    const seen: unknown[] = [];
    push.onOpened((data) => seen.push(data));
    await vi.waitFor(() => expect(plugin.listening('pushNotificationActionPerformed')).toBe(1));
    // Puts `data` where the plugin keeps a notice's data; undefined gives a notice without any.
    const tap = (data: unknown) => plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } });
    // The extra field next to `qmNotice` must not show up in what the handler receives, which is
    // just the parsed JSON.
    tap({ qmNotice: '{"idg":10000001}', 'google.message_id': '0:1' });
    tap({ qmNotice: '{"requesting":{"idg":"10000006","name":"Petr"}}' });
    // Cut-off JSON, and after it no data at all. Both still reach the handler, as null, so a tap
    // is reported even when its content cannot be read.
    tap({ qmNotice: '{"gid":' });
    tap(undefined);
    expect(seen).toEqual([{ idg: 10000001 }, { requesting: { idg: '10000006', name: 'Petr' } }, null, null]);
    // `noticeTarget` turns the text '10000006' into a number and gives null for unreadable data,
    // so such a tap leads to no particular screen.
    expect(seen.map(noticeTarget)).toEqual([
      { kind: 'chat', idg: 10000001 },
      { kind: 'person', person: { idg: 10000006, name: 'Petr' } },
      null,
      null,
    ]);
  });
});

describe('shares from other apps through the share plugin', () => {
  /** The plugin's web layer, sharing as the device does: kept by the bridge until a listener takes it. */
  class SharingPlugin extends ShareIntentsWeb {
    /**
     * The third argument makes `WebPlugin` hold the event while nobody listens and deliver it to
     * the first listener, as needed for a share that came before the app's code ran.
     */
    share(data: unknown): void {
      this.notifyListeners('shareReceived', data, true);
    }
  }
  // Passed in for the mapping of file paths to web addresses, since the shell's bridge is absent
  // in the test page.
  const address = (path: string) => `https://localhost/_capacitor_file_${path}`;

  it('the share that started the app reaches the first handler once, later shares each handler', async () => {
    const plugin = new SharingPlugin();
    // Shared before the app listens at all (the share that starts it).
    plugin.share({ texts: ['Podívej se na tohle'], files: [{ path: '/data/cache/shared/a/IMG_1.jpg', name: 'IMG_1.jpg', mimeType: 'image/jpeg' }] });
    const shares = createCapacitorShareIntents(plugin, address);
    // The held share has now moved from the plugin to the service, which keeps it for its first
    // handler.
    await vi.waitFor(() => expect(listenerCount(plugin, 'shareReceived')).toBe(1));
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Takes the share from before the start. The second handler comes too late for it, and its
    // list is therefore compared with the first one's from the second entry on.
    shares.onShared((items) => first.push(items));
    shares.onShared((items) => second.push(items));
    plugin.share({ texts: [], files: [{ path: '/data/cache/shared/b/Smlouva.pdf', name: 'Smlouva.pdf', mimeType: 'application/pdf' }] });
    // Files come before texts in the list of items, whatever their order in the share.
    expect(first).toEqual([
      [
        { type: 'image/jpeg', uri: 'https://localhost/_capacitor_file_/data/cache/shared/a/IMG_1.jpg', name: 'IMG_1.jpg' },
        { type: 'text/plain', text: 'Podívej se na tohle' },
      ],
      [{ type: 'application/pdf', uri: 'https://localhost/_capacitor_file_/data/cache/shared/b/Smlouva.pdf', name: 'Smlouva.pdf' }],
    ]);
    expect(second).toEqual(first.slice(1));
  });

  it.each([
    ['blank texts and files without a path', { texts: ['  ', 7], files: [{ path: '', name: 'x', mimeType: 'image/png' }, { name: 'y' }, null] }],
    ['a relative path', { texts: [], files: [{ path: 'shared/x.png', name: 'x.png', mimeType: 'image/png' }] }],
    ['no lists at all', { title: 'nic' }],
    ['no share record', null],
  ])('a share with nothing usable reaches nobody: %s', async (_name, share) => {
    const plugin = new SharingPlugin();
    const seen: unknown[] = [];
    createCapacitorShareIntents(plugin, address).onShared((items) => seen.push(items));
    await vi.waitFor(() => expect(listenerCount(plugin, 'shareReceived')).toBe(1));
    plugin.share(share);
    // A usable share sent after the unusable one proves that the handler is connected, so the
    // silence before it means something. Its empty name becomes undefined and its empty type the
    // general 'application/octet-stream'.
    plugin.share({ texts: ['a'], files: [{ path: '/c/f', name: '', mimeType: '' }] });
    expect(seen).toEqual([[{ type: 'application/octet-stream', uri: 'https://localhost/_capacitor_file_/c/f', name: undefined }, { type: 'text/plain', text: 'a' }]]);
  });

  it('the file address the web view reads from is the shell\'s file address of the copy', () => {
    // On the web layer Capacitor leaves addresses as they are; inside the shell its bridge maps them.
    expect(fileAddress('/data/x/a b.jpg')).toBe('file:///data/x/a b.jpg');
  });
});

describe("background mode through the app's own plugin", () => {
  // Plain event plugins are used here, so pause and resume can be emitted directly without
  // touching the page's visibility.
  const shellApp = () => new EventPlugin() as unknown as AppPlugin & EventPlugin;

  it('hands the plugin the notice fields of the right kind, and is active only once enabled', async () => {
    const app = shellApp();
    const plugin = new BackgroundModeWeb();
    const calls = {
      enable: vi.spyOn(plugin, 'enable'),
      setDefaults: vi.spyOn(plugin, 'setDefaults'),
      configure: vi.spyOn(plugin, 'configure'),
      exclude: vi.spyOn(plugin, 'excludeFromRecents'),
    };
    const mode = createCapacitorBackgroundMode(app, plugin);
    // The listeners are attached at creation, before `enable`, so the service knows whether the
    // app is away whenever the mode is switched on.
    await vi.waitFor(() => expect([app.listening('pause'), app.listening('resume')]).toEqual([1, 1]));
    app.emit('pause', {});
    // Paused but not enabled: both conditions are needed for `isActive`.
    expect(mode.isActive()).toBe(false);
    app.emit('resume', {});
    mode.enable();
    mode.setDefaults({ silent: true });
    // Values of the wrong kind (from stored or outside data) are not passed on.
    mode.configure({ title: 5, text: 'Máte nové oznámení', silent: 'no', color: '006EB6', extra: 'x' } as never);
    mode.excludeFromRecents();
    expect(calls.enable).toHaveBeenCalledTimes(1);
    expect(calls.setDefaults.mock.calls).toEqual([[{ silent: true }]]);
    // Of the six fields just `text` and `color` get through. The number as title and the string as
    // `silent` have the wrong kind, and `extra` is no known field.
    expect(calls.configure.mock.calls).toEqual([[{ text: 'Máte nové oznámení', color: '006EB6' }]]);
    expect(calls.exclude).toHaveBeenCalledTimes(1);
    app.emit('pause', {});
    expect(mode.isActive()).toBe(true);
  });

  it('news that arrives in the background makes the notice visible, once the app is away', async () => {
    const app = shellApp();
    const plugin = new BackgroundModeWeb();
    const configure = vi.spyOn(plugin, 'configure');
    const mode = createCapacitorBackgroundMode(app, plugin);
    mode.enable();
    // News is expected to override this silent default, since `NEWS_NOTICE` carries `silent:
    // false`.
    mode.setDefaults({ silent: true });
    const sound = { play: vi.fn(), createLoop: vi.fn() };
    // Just the services this path needs are supplied: a native bridge, background mode and a sound
    // that does nothing, with the settings answering false.
    const media = new MediaFactory({
      platform: { bridge: { isNative: true, whenReady: (run) => run(), ready: async () => {} }, backgroundMode: mode, sound: sound as never },
      storage: { settingBool: () => false },
    });
    await vi.waitFor(() => expect(app.listening('pause')).toBe(1));
    media.notification();
    // In the foreground the notice stays as it was; the same call after the pause configures it
    // once.
    expect(configure).not.toHaveBeenCalled();
    app.emit('pause', {});
    media.notification();
    expect(configure.mock.calls).toEqual([[{ ...NEWS_NOTICE }]]);
    expect(NEWS_NOTICE).toMatchObject({ title: 'Quilmar Messenger', text: 'Máte nové oznámení', icon: 'ic_popup_reminder', color: '006EB6', silent: false, hidden: false });
  });

  it('a call the device refuses, at once or later, is a debug line and the app goes on', async () => {
    const app = shellApp();
    const plugin = new BackgroundModeWeb();
    vi.spyOn(plugin, 'enable').mockRejectedValue(new Error('not implemented on this device'));
    // Throws at once, while `enable` above rejects later. The two ways of failing need separate
    // handling, and neither may reach the caller.
    vi.spyOn(plugin, 'configure').mockImplementation(() => {
      throw new Error('bridge gone');
    });
    const mode = createCapacitorBackgroundMode(app, plugin);
    expect(() => mode.enable()).not.toThrow();
    expect(() => mode.configure({ silent: false })).not.toThrow();
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalledTimes(2));
    // The `enable` line is expected first even though `configure` fails synchronously.
    expect(vi.mocked(console.debug).mock.calls.map((call) => call[0])).toEqual(['Background mode: enable refused', 'Background mode: configure refused']);
  });
});

describe('system settings pages through the native-settings plugin', () => {
  it('a page the device cannot open is a debug line, not a failure of the settings screen', async () => {
    // The plugin's own web layer refuses every page, as a device without the page would.
    const plugin: NativeSettingsPlugin = new NativeSettingsWeb();
    // The spy calls through, so the refusal is the web layer's own and the call is recorded as
    // well.
    const refused = vi.spyOn(plugin, 'openAndroid');
    const settings = createCapacitorSystemSettings(plugin);
    expect(() => settings.open('application_details')).not.toThrow();
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalledWith('The system page "application_details" did not open', expect.any(Error)));
    expect(refused).toHaveBeenCalledWith({ option: 'application_details' });
    // A page name from outside the two the app knows opens nothing.
    settings.open('wifi' as never);
    // Still one call: the unknown name is stopped before the plugin, so it does not even produce a
    // refusal there.
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('barcode scanner through the ML Kit plugin', () => {
  // Two ways of reading nothing, a rejected 'scan canceled.' and an empty list, give the same
  // cancelled result with empty text and format, so callers have a single case to test.
  it.each([
    ['a QR code', async () => ({ barcodes: [{ rawValue: 'https://example.org/terminal/run/?buyer_id=5', format: 'QR_CODE' }] }), { cancelled: false, text: 'https://example.org/terminal/run/?buyer_id=5', format: 'QR_CODE' }],
    ['a Code 39 member code', async () => ({ barcodes: [{ rawValue: '+123', format: 'CODE_39' }] }), { cancelled: false, text: '+123', format: 'CODE_39' }],
    ['a closed scanner', async () => Promise.reject(new Error('scan canceled.')), { cancelled: true, text: '', format: '' }],
    ['a scan with nothing read', async () => ({ barcodes: [] }), { cancelled: true, text: '', format: '' }],
  ])('%s', async (_name, scan, expected) => {
    const plugin = { scan: vi.fn(scan) };
    await expect(createCapacitorBarcodeScanner(plugin as unknown as BarcodeScannerPlugin).scan()).resolves.toEqual(expected);
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE', 'CODE_39'] });
  });

  // Rejection stays reserved for real failures; a scanner module that is not available must not
  // look like a user who closed the scanner.
  it('a failing scanner rejects', async () => {
    const plugin = { scan: vi.fn(async () => Promise.reject(new Error('Google Barcode Scanner Module is not available'))) };
    await expect(createCapacitorBarcodeScanner(plugin as unknown as BarcodeScannerPlugin).scan()).rejects.toThrow('not available');
  });
});

describe('the services chosen inside the shell', () => {
  it("are the plugins' own, with the shell-only share intents and device scanner", async () => {
    // Imported inside the case, so the plugins that the whole platform pulls in are loaded just
    // when it runs. The native audio package is replaced by the mock near the top of the file.
    const { createCapacitorPlatform } = await import('./createCapacitorPlatform');
    const { createWebPlatform } = await import('../web/createWebPlatform');
    const toasts = async () => ({}) as never;
    const shell = createCapacitorPlatform({ closedPage: { closedTitle: 't', closedBody: 'b' }, toasts });
    expect(shell.push.usesServerKey).toBe(false);
    expect(typeof shell.shareIntents?.onShared).toBe('function');
    expect(typeof shell.scanner?.scan).toBe('function');
    const web = createWebPlatform({ closedPage: { closedTitle: 't', closedBody: 'b' }, toasts, contactDialog: {} as never, worker: { registration: Promise.resolve(null), register: async () => {} } as never });
    expect(web.push.usesServerKey).toBe(true);
    // On the web these two are undefined, so shared code has to check for them before use.
    expect([web.shareIntents, web.scanner]).toEqual([undefined, undefined]);
  });
});

describe("the shell keeps the device services' contracts, on the plugins' web layers", () => {
  // The factory builds a new store, but its values live in `localStorage`, which the shared
  // cleanup above empties.
  keyValueContract(() => createCapacitorKeyValue(new PreferencesWeb()));

  networkContract(() => {
    const plugin = new NetworkWeb();
    return {
      network: createCapacitorNetwork(plugin, true),
      // Drives the plugin, not the service: the window event passes through `NetworkWeb`, so the
      // contract covers the whole way to the handlers.
      goOffline: () => window.dispatchEvent(new Event('offline')),
      goOnline: () => window.dispatchEvent(new Event('online')),
      ready: () => vi.waitFor(() => expect(listenerCount(plugin, 'networkStatusChange')).toBe(1)),
    };
  });

  lifecycleContract(() => {
    const app = new AppWeb();
    const hidden = vi.spyOn(document, 'hidden', 'get');
    const turn = (value: boolean) => {
      hidden.mockReturnValue(value);
      document.dispatchEvent(new Event('visibilitychange'));
    };
    return {
      lifecycle: createCapacitorLifecycle(app),
      pause: () => turn(true),
      resume: () => turn(false),
      // Expects exactly one pause and one resume listener, so it fits a contract that has
      // subscribed one handler of each kind.
      ready: () => vi.waitFor(() => expect([listenerCount(app, 'pause'), listenerCount(app, 'resume')]).toEqual([1, 1])),
    };
  });

  backButtonContract(() => {
    const app = new EventPlugin();
    const target = new EventTarget();
    return {
      backButton: createCapacitorBackButton(app as unknown as AppPlugin, target),
      // On the device a press is first reported by the app plugin and then becomes Ionic's event.
      // The service's own plugin listener is empty, so the second step is what reaches the
      // handlers.
      press: () => {
        app.emit('backButton', { canGoBack: false });
        ionicBackPress(target);
      },
      ready: () => vi.waitFor(() => expect(app.listening('backButton')).toBe(1)),
    };
  });

  badgeContract(() => {
    const nav = badgingNavigator();
    // The navigator object from the contract helpers records what is displayed, and its methods
    // are copied to the real navigator because `BadgeWeb` calls them there.
    Object.assign(navigator, { setAppBadge: nav.setAppBadge, clearAppBadge: nav.clearAppBadge });
    return { badge: createCapacitorBadge(new BadgeWeb()), shown: nav.shown };
  });

  backgroundModeContract(() => {
    const app = new AppWeb();
    const hidden = vi.spyOn(document, 'hidden', 'get');
    const turn = (value: boolean) => {
      hidden.mockReturnValue(value);
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The plugin's web layer stands in for the device; what it is asked is what Android is asked.
    const plugin = new BackgroundModeWeb();
    const front = vi.spyOn(plugin, 'moveToForeground');
    const wake = vi.spyOn(plugin, 'wakeUp');
    const release = vi.spyOn(plugin, 'releaseForeground');
    return {
      backgroundMode: createCapacitorBackgroundMode(app, plugin),
      pause: () => turn(true),
      resume: () => turn(false),
      // A function, so the counts are read when the contract asks and not when the factory ran.
      forward: () => ({ front: front.mock.calls.length, wake: wake.mock.calls.length, release: release.mock.calls.length }),
      lockScreen: true,
      ready: () => vi.waitFor(() => expect([listenerCount(app, 'pause'), listenerCount(app, 'resume')]).toEqual([1, 1])),
    };
  });

  // The plugin's web layer stands in for the device; what it is asked to open is what Android opens.
  systemSettingsContract(() => {
    const plugin: NativeSettingsPlugin = new NativeSettingsWeb();
    const opened: string[] = [];
    // Replaces the web layer's refusal by a success and notes the page asked for, which lets the
    // contract compare the names that would be opened.
    vi.spyOn(plugin, 'openAndroid').mockImplementation(async ({ option }) => (opened.push(option), { status: true }));
    return { systemSettings: createCapacitorSystemSettings(plugin), opened: () => opened };
  });

  // The platform sends a notice's data as JSON in one text field; the bridge keeps the tap that
  // started the app until the plugin's first listener.
  let plugin = new EventPlugin();
  // Wraps data the way the push service expects it on Android, as JSON text in `qmNotice`.
  const tapOf = (data: unknown) => ({ actionId: 'tap', notification: { data: { qmNotice: JSON.stringify(data) } } });
  pushContract({
    make(launchTap) {
      // Assigned to the outer variable because `tap` and `ready` have to act on the plugin of the
      // service made last. Calling `make` again cuts them off from the earlier one.
      plugin = new EventPlugin();
      // Sent with the retain flag and before the service exists, so the plugin holds the tap until
      // the service adds its listener. The cast is needed because the method is protected.
      (plugin as unknown as { notifyListeners(event: string, data: unknown, retain: boolean): void }).notifyListeners(
        'pushNotificationActionPerformed',
        tapOf(launchTap),
        true,
      );
      return createCapacitorPush(plugin as unknown as PushNotificationsPlugin);
    },
    tap: (data) => plugin.emit('pushNotificationActionPerformed', tapOf(data)),
    ready: () => vi.waitFor(() => expect(plugin.listening('pushNotificationActionPerformed')).toBe(1)),
  });
});
