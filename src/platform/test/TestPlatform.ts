import {
  ANDROID_PERMISSIONS,
  MissingKeyError,
  type AndroidPermission,
  type BackgroundNotice,
  type KeyValueStore,
  type Platform,
  type PushIds,
  type SettingsStore,
  type Unsubscribe,
} from '../Platform';
import { createTestCamera, createTestPictureCodec } from './testCamera';
import { createTestContacts } from './testContacts';
import { createTestMedia, type TestMediaOptions } from './testMedia';

/** Handlers registered for one kind of event, removable in any order. */
class HandlerList<A extends unknown[] = []> {
  private readonly handlers: Array<(...args: A) => void> = [];

  add(handler: (...args: A) => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.indexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  fire(...args: A): void {
    for (const handler of [...this.handlers]) handler(...args);
  }

  get size(): number {
    return this.handlers.length;
  }
}

export interface TestPlatformOptions {
  /** The bridge is ready from the start (default false: call `readyBridge()`). */
  ready?: boolean;
  /** Runs as on the device (default true); false plays a plain browser. */
  native?: boolean;
  /** The device starts online (default true). */
  online?: boolean;
  /** Permissions held from the start: a list, or 'all' (default: none). */
  heldPermissions?: readonly AndroidPermission[] | 'all';
  /** Values in the key-value store at the start. */
  keyValue?: Record<string, unknown>;
  /** Texts in the settings store at the start. */
  settings?: Record<string, string>;
  /** The push service's ids for this device. */
  pushIds?: PushIds;
  /** The push client subscribes with the server's key, as Web Push does (default false). */
  pushUsesServerKey?: boolean;
  /** The device can open the system's settings pages (default false). */
  systemSettings?: boolean;
  /** The window's inner height (default 800). */
  innerHeight?: number;
  /** Icon badge and sounds. */
  media?: TestMediaOptions;
}

interface PendingPermissionRequest {
  permissions: readonly AndroidPermission[];
  settle: (granted: boolean) => void;
}

/** Lets a stored value travel as JSON does: no shared references, no functions, no proxies. */
function jsonCopy<T>(value: T): T {
  const text = JSON.stringify(value);
  return text === undefined ? (null as T) : (JSON.parse(text) as T);
}

/** Lets a promise settle a few turns later, as a native store's callbacks do. */
async function nativeTurns(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

/**
 * The in-memory platform the tests drive: they fire the device's events, answer its requests
 * and read back what the app asked of it.
 */
export function createTestPlatform(options: TestPlatformOptions = {}) {
  let ready = options.ready ?? false;
  const readyWaiters: Array<() => void> = [];
  let online = options.online ?? true;
  let paused = false;
  let keyboardOpen = false;
  let innerHeight = options.innerHeight ?? 800;
  let keyValueFails = false;
  let toastFails = false;
  let permissionCheckFails = false;
  let permissionRequestFails = false;
  let backgroundActiveOverride: boolean | null = null;
  let pushIds: PushIds = options.pushIds ?? { userId: null, pushToken: null };

  const onlineHandlers = new HandlerList();
  const offlineHandlers = new HandlerList();
  const pauseHandlers = new HandlerList();
  const resumeHandlers = new HandlerList();
  const keyboardShown = new HandlerList();
  const keyboardHidden = new HandlerList();
  const backHandlers: Array<{ priority: number; order: number; handler: () => void }> = [];
  let backOrder = 0;

  const held = new Set<AndroidPermission>(
    options.heldPermissions === 'all' ? ANDROID_PERMISSIONS : (options.heldPermissions ?? []),
  );
  const pendingRequests: PendingPermissionRequest[] = [];

  const keyValueData = new Map<string, unknown>(
    Object.entries(options.keyValue ?? {}).map(([key, value]) => [key, jsonCopy(value)]),
  );
  const settingsData = new Map<string, string>(Object.entries(options.settings ?? {}));

  const records = {
    toasts: [] as string[],
    opened: [] as string[],
    exited: false,
    movedToBackground: 0,
    excludedFromRecents: 0,
    /** Asks to bring the app to the front, and to turn the screen on. */
    movedToForeground: 0,
    wokenUp: 0,
    releasedForeground: 0,
    pageHeights: [] as number[],
    imageCacheCleared: 0,
    accessoryBarHidden: null as boolean | null,
    scrollDisabled: null as boolean | null,
    backgroundEnabled: false,
    backgroundDefaults: [] as BackgroundNotice[],
    backgroundConfigured: [] as BackgroundNotice[],
    permissionChecks: [] as AndroidPermission[][],
    permissionRequests: [] as AndroidPermission[][],
    pushInits: [] as string[],
    systemSettingsOpened: [] as string[],
  };
  const openedHandlers = new HandlerList<[unknown]>();
  const heldTaps: unknown[] = [];

  const failIfBroken = () => {
    if (keyValueFails) throw new Error('The key-value store failed');
  };

  const keyValue: KeyValueStore = {
    async getItem<T>(key: string): Promise<T> {
      await nativeTurns();
      failIfBroken();
      if (!keyValueData.has(key)) throw new MissingKeyError(key);
      return jsonCopy(keyValueData.get(key)) as T;
    },
    async setItem(key: string, value: unknown): Promise<void> {
      await nativeTurns();
      failIfBroken();
      keyValueData.set(key, jsonCopy(value));
    },
    async remove(key: string): Promise<void> {
      await nativeTurns();
      failIfBroken();
      keyValueData.delete(key);
    },
    async clear(): Promise<void> {
      await nativeTurns();
      failIfBroken();
      keyValueData.clear();
    },
  };

  const settings: SettingsStore = {
    getItem: (key) => settingsData.get(key) ?? null,
    setItem: (key, value) => {
      settingsData.set(key, String(value));
    },
  };

  const media = createTestMedia(options.media);
  const contacts = createTestContacts();
  const camera = createTestCamera();
  const pictures = createTestPictureCodec();

  const platform: Platform = {
    bridge: {
      isNative: options.native ?? true,
      whenReady(action) {
        if (ready) action();
        else readyWaiters.push(action);
      },
      ready() {
        return new Promise<void>((resolve) => platform.bridge.whenReady(resolve));
      },
    },
    network: {
      isOnline: () => online,
      onOnline: (handler) => onlineHandlers.add(handler),
      onOffline: (handler) => offlineHandlers.add(handler),
    },
    lifecycle: {
      onPause: (handler) => pauseHandlers.add(handler),
      onResume: (handler) => resumeHandlers.add(handler),
    },
    keyboard: {
      onShown: (handler) => keyboardShown.add(handler),
      onHidden: (handler) => keyboardHidden.add(handler),
      hideAccessoryBar: (hide) => {
        records.accessoryBarHidden = hide;
      },
      disableScroll: (disable) => {
        records.scrollDisabled = disable;
      },
      isOpen: () => keyboardOpen,
    },
    backgroundMode: {
      enable: () => {
        records.backgroundEnabled = true;
      },
      setDefaults: (notice) => {
        records.backgroundDefaults.push({ ...notice });
      },
      configure: (notice) => {
        records.backgroundConfigured.push({ ...notice });
      },
      isActive: () => backgroundActiveOverride ?? (records.backgroundEnabled && paused),
      moveToBackground: () => {
        records.movedToBackground += 1;
      },
      excludeFromRecents: () => {
        records.excludedFromRecents += 1;
      },
      moveToForeground: () => {
        records.movedToForeground += 1;
      },
      wakeUp: () => {
        records.wokenUp += 1;
      },
      releaseForeground: () => {
        records.releasedForeground += 1;
      },
    },
    process: {
      exit: () => {
        records.exited = true;
      },
      innerHeight: () => innerHeight,
      setPageHeight: (px) => {
        records.pageHeights.push(px);
      },
    },
    permissions: {
      async hasAll(permissions) {
        await nativeTurns();
        records.permissionChecks.push([...permissions]);
        if (permissionCheckFails) throw new Error('The permission check failed');
        return permissions.every((permission) => held.has(permission));
      },
      request(permissions) {
        records.permissionRequests.push([...permissions]);
        if (permissionRequestFails) return Promise.reject(new Error('The permission request failed'));
        return new Promise<boolean>((resolve) => {
          pendingRequests.push({
            permissions,
            settle: (granted) => {
              if (granted) for (const permission of permissions) held.add(permission);
              resolve(permissions.every((permission) => held.has(permission)));
            },
          });
        });
      },
    },
    toast: {
      async showShortBottom(message) {
        if (toastFails) throw new Error('The native toast failed');
        records.toasts.push(message);
      },
    },
    keyValue,
    settings,
    imageCache: {
      async clear() {
        records.imageCacheCleared += 1;
      },
    },
    browser: {
      open: (url) => {
        records.opened.push(url);
      },
    },
    backButton: {
      onBack(priority, handler) {
        const entry = { priority, order: backOrder++, handler };
        backHandlers.push(entry);
        return () => {
          const at = backHandlers.indexOf(entry);
          if (at >= 0) backHandlers.splice(at, 1);
        };
      },
    },
    systemSettings: {
      available: options.systemSettings ?? false,
      open: (page) => {
        records.systemSettingsOpened.push(page);
      },
    },
    push: {
      init: (appId) => {
        records.pushInits.push(appId);
      },
      ids: async () => ({ ...pushIds }),
      usesServerKey: options.pushUsesServerKey ?? false,
      onOpened(handler) {
        const off = openedHandlers.add(handler);
        for (const data of heldTaps.splice(0)) handler(data);
        return off;
      },
    },
    badge: media.badge,
    sound: media.sound,
    contacts: contacts.contacts,
    camera: camera.camera,
    pictures: pictures.codec,
  };

  return {
    platform,
    /** The icon badge and the sound player: what was badged and played. */
    media,
    /** The address-book picker: `choose` the contact the next pick returns. */
    contacts,
    /** Camera and gallery: `answer` each request with a file or a cancel. */
    camera,
    /** The picture decoder and compressor: every call it served. */
    pictures,
    /** Everything the app asked of the device, live. */
    records,
    get toasts() {
      return records.toasts;
    },
    get opened() {
      return records.opened;
    },
    get exited() {
      return records.exited;
    },
    get movedToBackground() {
      return records.movedToBackground;
    },
    get excludedFromRecents() {
      return records.excludedFromRecents;
    },
    get pageHeights() {
      return records.pageHeights;
    },
    get imageCacheCleared() {
      return records.imageCacheCleared;
    },
    /** The bridge becomes ready: every waiting action runs, in the order it asked. */
    readyBridge() {
      if (ready) return;
      ready = true;
      for (const action of readyWaiters.splice(0)) action();
    },
    goOffline() {
      online = false;
      offlineHandlers.fire();
    },
    goOnline() {
      online = true;
      onlineHandlers.fire();
    },
    pause() {
      paused = true;
      pauseHandlers.fire();
    },
    resume() {
      paused = false;
      resumeHandlers.fire();
    },
    /** The soft keyboard opens or closes. */
    showKeyboard() {
      keyboardOpen = true;
      keyboardShown.fire();
    },
    hideKeyboard() {
      keyboardOpen = false;
      keyboardHidden.fire();
    },
    setInnerHeight(px: number) {
      innerHeight = px;
    },
    /** Forces what the background-mode query answers (null: enabled and paused). */
    setBackgroundActive(active: boolean | null) {
      backgroundActiveOverride = active;
    },
    /**
     * Presses the hardware back button: only the handler of the highest priority runs (the
     * latest of equal priority), as the screen framework does. False when nobody took it.
     */
    pressBack(): boolean {
      if (backHandlers.length === 0) return false;
      const top = [...backHandlers].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
      top.handler();
      return true;
    },
    /** Answers the oldest open permission request (all of its permissions granted or refused). */
    answerPermissions(granted: boolean) {
      const request = pendingRequests.shift();
      if (!request) throw new Error('No permission request is open');
      request.settle(granted);
    },
    get openPermissionRequests(): number {
      return pendingRequests.length;
    },
    holdPermissions(permissions: readonly AndroidPermission[]) {
      for (const permission of permissions) held.add(permission);
    },
    failPermissionCheck(on: boolean) {
      permissionCheckFails = on;
    },
    failPermissionRequest(on: boolean) {
      permissionRequestFails = on;
    },
    failKeyValue(on: boolean) {
      keyValueFails = on;
    },
    failToast(on: boolean) {
      toastFails = on;
    },
    setPushIds(ids: PushIds) {
      pushIds = ids;
    },
    /** The member taps a notice with this additional data; kept until a handler listens. */
    tapNotice(data: unknown) {
      if (openedHandlers.size === 0) heldTaps.push(data);
      else openedHandlers.fire(data);
    },
    /** The key-value store's contents, as JSON copies. */
    keyValueData,
    settingsData,
    listeners() {
      return {
        online: onlineHandlers.size,
        offline: offlineHandlers.size,
        pause: pauseHandlers.size,
        resume: resumeHandlers.size,
        back: backHandlers.length,
      };
    },
  };
}
