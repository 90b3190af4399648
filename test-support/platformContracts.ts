import { expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  MissingKeyError,
  type BackButtonService,
  type BackgroundModeService,
  type KeyValueStore,
  type LifecycleService,
  type NetworkService,
  type PushService,
  type SystemSettingsService,
} from '../src/platform/Platform';
import type { IconBadgeService } from '../src/platform/media';

/*
 * What every implementation of a device service must do, whatever it stands on: the browser's, the
 * Android shell's (on its plugins' web layers) and the tests' own. Each suite runs these cases with
 * its own implementation and a driver that makes the device do things (an event, a press, a tap).
 * A driver's `ready` settles once the implementation listens (plugins add listeners a turn later).
 */

const settled = async (ready?: () => Promise<void>) => {
  await ready?.();
};

export function keyValueContract(make: () => KeyValueStore): void {
  it('key-value store: an absent key is MissingKeyError; values are JSON copies; remove and clear empty keys', async () => {
    const kv = make();
    await expect(kv.getItem('user')).rejects.toBeInstanceOf(MissingKeyError);
    const user = reactive({ idg: 5, name: 'Eva', tags: ['a'], when: undefined as unknown });
    await kv.setItem('user', user);
    user.name = 'changed';
    user.tags.push('b');
    await expect(kv.getItem('user')).resolves.toEqual({ idg: 5, name: 'Eva', tags: ['a'] });
    const read = await kv.getItem<{ name: string }>('user');
    read.name = 'changed too';
    await expect(kv.getItem('user')).resolves.toMatchObject({ name: 'Eva' });
    // What JSON cannot hold reads back as null, never as a missing key.
    await kv.setItem('outbox', undefined);
    await expect(kv.getItem('outbox')).resolves.toBeNull();
    await kv.remove('user');
    await expect(kv.getItem('user')).rejects.toBeInstanceOf(MissingKeyError);
    await kv.setItem('friends', [1, 2]);
    await kv.clear();
    await expect(kv.getItem('friends')).rejects.toBeInstanceOf(MissingKeyError);
    await expect(kv.getItem('outbox')).rejects.toBeInstanceOf(MissingKeyError);
  });
}

export interface NetworkDriver {
  network: NetworkService;
  goOffline(): void;
  goOnline(): void;
  ready?(): Promise<void>;
}

export function networkContract(make: () => NetworkDriver): void {
  it('network: going offline and online reach the handlers in order; a removed handler hears nothing', async () => {
    const device = make();
    const seen: string[] = [];
    device.network.onOnline(() => seen.push('online'));
    const offOffline = device.network.onOffline(() => seen.push('offline'));
    await settled(device.ready);
    device.goOffline();
    expect(device.network.isOnline()).toBe(false);
    device.goOnline();
    expect(device.network.isOnline()).toBe(true);
    offOffline();
    device.goOffline();
    expect(seen).toEqual(['offline', 'online']);
  });
}

export interface LifecycleDriver {
  lifecycle: LifecycleService;
  pause(): void;
  resume(): void;
  ready?(): Promise<void>;
}

export function lifecycleContract(make: () => LifecycleDriver): void {
  it('lifecycle: pause and resume reach the handlers in order; a removed handler hears nothing', async () => {
    const device = make();
    const seen: string[] = [];
    const offPause = device.lifecycle.onPause(() => seen.push('pause'));
    device.lifecycle.onResume(() => seen.push('resume'));
    await settled(device.ready);
    device.pause();
    device.resume();
    offPause();
    device.pause();
    device.resume();
    expect(seen).toEqual(['pause', 'resume', 'resume']);
  });
}

export interface BackButtonDriver {
  backButton: BackButtonService;
  /** One press of the hardware button. */
  press(): void;
  ready?(): Promise<void>;
}

export function backButtonContract(make: () => BackButtonDriver): void {
  it('back button: a press runs the handler of the highest priority only; a removed one no more', async () => {
    const device = make();
    const order: string[] = [];
    device.backButton.onBack(0, () => order.push('screen'));
    const offOverlay = device.backButton.onBack(100, () => order.push('overlay'));
    await settled(device.ready);
    device.press();
    offOverlay();
    device.press();
    expect(order).toEqual(['overlay', 'screen']);
  });
}

export interface BadgeDriver {
  badge: IconBadgeService;
  /** The number the device shows on the icon now (0: none). */
  shown(): number;
}

export function badgeContract(make: () => BadgeDriver): void {
  it('icon badge: the number set is shown, 0 takes it away, and the right reads as a boolean', async () => {
    const device = make();
    await device.badge.set(4);
    expect(device.shown()).toBe(4);
    await device.badge.set(12);
    expect(device.shown()).toBe(12);
    await device.badge.set(0);
    expect(device.shown()).toBe(0);
    expect(typeof (await device.badge.hasPermission())).toBe('boolean');
  });
}

export interface PushDriver {
  /** Makes the push client; a notice tapped before (the tap that started the app) is given here. */
  make(launchTap?: unknown): PushService;
  /** A notice tapped while the app runs, with its data as the platform sent it. */
  tap(data: unknown): void;
  ready?(): Promise<void>;
}

export function pushContract(driver: PushDriver): void {
  it('push: no ids before registration; a tap before the first handler is kept for it, later taps reach each handler', async () => {
    const push = driver.make({ idg: 10000001 });
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
    await settled(driver.ready);
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = push.onOpened(first);
    push.onOpened(second);
    expect(first.mock.calls).toEqual([[{ idg: 10000001 }]]);
    driver.tap({ gid: 3 });
    offFirst();
    driver.tap({ idg: 10000009 });
    expect(first.mock.calls).toEqual([[{ idg: 10000001 }], [{ gid: 3 }]]);
    expect(second.mock.calls).toEqual([[{ gid: 3 }], [{ idg: 10000009 }]]);
  });
}

export interface BackgroundModeDriver {
  backgroundMode: BackgroundModeService;
  /** The app leaves the screen and comes back. */
  pause(): void;
  resume(): void;
  ready?(): Promise<void>;
  /** How often the device was asked to bring the app to the front, to turn the screen on and to let go of the front. */
  forward(): { front: number; wake: number; release: number };
  /** The device has a screen to turn on and a lock screen to show over (a browser page has neither). */
  lockScreen: boolean;
}

export function backgroundModeContract(make: () => BackgroundModeDriver): void {
  it('background mode: enabled, the app is in it from a pause to the next resume; the notice can change meanwhile', async () => {
    const device = make();
    await settled(device.ready);
    const mode = device.backgroundMode;
    mode.enable();
    mode.setDefaults({ silent: true });
    expect(mode.isActive()).toBe(false);
    device.pause();
    expect(mode.isActive()).toBe(true);
    expect(() => mode.configure({ silent: false, hidden: false, title: 'Quilmar Messenger', text: 'Máte nové oznámení', icon: 'ic_popup_reminder', color: '006EB6' })).not.toThrow();
    device.resume();
    expect(mode.isActive()).toBe(false);
    device.pause();
    device.resume();
    expect(mode.isActive()).toBe(false);
  });

  it('background mode: a call from the background brings the app forward and wakes the screen, each ask reaching the device once', async () => {
    const device = make();
    await settled(device.ready);
    const mode = device.backgroundMode;
    mode.enable();
    device.pause();
    mode.moveToForeground();
    mode.wakeUp();
    // A device may answer a turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const native = device.lockScreen ? 1 : 0;
    expect(device.forward()).toEqual({ front: 1, wake: native, release: 0 });
    device.resume();
    mode.releaseForeground();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.forward()).toEqual({ front: 1, wake: native, release: native });
  });
}

export interface SystemSettingsDriver {
  systemSettings: SystemSettingsService;
  /** The system pages the device has opened so far, in order. */
  opened(): string[];
}

export function systemSettingsContract(make: () => SystemSettingsDriver): void {
  it('system settings: with an opener each page opens once as asked; without one nothing opens', async () => {
    const device = make();
    device.systemSettings.open('sound');
    device.systemSettings.open('application_details');
    device.systemSettings.open('sound');
    // A device may answer a turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.opened()).toEqual(device.systemSettings.available ? ['sound', 'application_details', 'sound'] : []);
  });
}

/**
 * One press of the hardware button as Ionic makes it: every listener of `ionBackButton` registers
 * a handler with its priority, and the one of the highest priority runs.
 */
export function ionicBackPress(target: EventTarget): void {
  const registered: Array<[number, () => void]> = [];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => void) => registered.push([priority, run]) } }),
  );
  registered.sort((a, b) => b[0] - a[0])[0]?.[1]();
}

/** The browser's app badge (`navigator.setAppBadge`), recording the number it shows. */
export function badgingNavigator(): { setAppBadge(count: number): Promise<void>; clearAppBadge(): Promise<void>; shown(): number } {
  let count = 0;
  return {
    setAppBadge: async (value: number) => void (count = value),
    clearAppBadge: async () => void (count = 0),
    shown: () => count,
  };
}
