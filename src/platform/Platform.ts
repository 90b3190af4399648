import type { CameraDevice, PictureCodec } from './camera';
import type { ContactPickerService } from './contacts';
import type { IconBadgeService, SoundService } from './media';
import type { BarcodeScannerService } from './barcodeScanner';
import type { ShareIntentService } from './shareIntents';

/**
 * The native services the app stands on. Each service is one small interface with a web
 * implementation (`platform/web`), an Android one over Capacitor's plugins (`platform/capacitor`,
 * chosen at start inside the native shell) and an in-memory test implementation (`platform/test`).
 */

/** Unsubscribes a handler registered with one of the `on...` operations. */
export type Unsubscribe = () => void;

/** The native bridge: actions that need native services wait until it is ready. */
export interface BridgeService {
  /** True when the app runs on the device's native platform (not a plain browser). */
  readonly isNative: boolean;
  /** Runs `action` once the bridge is ready; at once (synchronously) when it already is. */
  whenReady(action: () => void): void;
  /** Settles when the bridge is ready. */
  ready(): Promise<void>;
}

export interface NetworkService {
  isOnline(): boolean;
  onOnline(handler: () => void): Unsubscribe;
  onOffline(handler: () => void): Unsubscribe;
}

/** Pause (app sent to the background) and resume. */
export interface LifecycleService {
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
}

export interface KeyboardService {
  onShown(handler: () => void): Unsubscribe;
  onHidden(handler: () => void): Unsubscribe;
  hideAccessoryBar(hide: boolean): void;
  /** Whether the page scrolls natively when the keyboard opens. */
  disableScroll(disable: boolean): void;
  /** True while the soft keyboard is open (the login screen hides its picture band then). */
  isOpen(): boolean;
}

/** The notice shown while the app runs in background mode. */
export interface BackgroundNotice {
  title?: string;
  text?: string;
  /** True: no notice is shown at all. */
  silent?: boolean;
  /** True: the notice is not shown in the notification area. */
  hidden?: boolean;
  /** Name of the small icon of the notice. */
  icon?: string;
  /** Accent colour of the notice, as hex digits without "#". */
  color?: string;
}

export interface BackgroundModeService {
  enable(): void;
  setDefaults(notice: BackgroundNotice): void;
  configure(notice: BackgroundNotice): void;
  /** True while the app runs in background mode (sent to the background and still running). */
  isActive(): boolean;
  moveToBackground(): void;
  /** Removes the app from the list of recent tasks. */
  excludeFromRecents(): void;
  /** Brings the app from the background to the front (an incoming call); on the screen it stays as it is. */
  moveToForeground(): void;
  /** Turns the screen on when it is off (an incoming call); a screen that is on stays as it is. */
  wakeUp(): void;
  /**
   * The call that brought the app forward is over: what it set up for that goes (a call notice
   * still showing, the app showing over the lock screen).
   */
  releaseForeground(): void;
}

/** The app process itself. */
export interface AppProcessService {
  exit(): void;
  /** The window's current inner height in pixels. */
  innerHeight(): number;
  /** Sets the page's height in pixels (after keyboard and resume changes). */
  setPageHeight(px: number): void;
}

/** The device permissions the app's package declares. */
export const ANDROID_PERMISSIONS = [
  'CAMERA',
  'READ_CONTACTS',
  'WRITE_CONTACTS',
  'GET_ACCOUNTS',
  'WRITE_EXTERNAL_STORAGE',
  'READ_EXTERNAL_STORAGE',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'READ_PHONE_STATE',
  'VIBRATE',
  'FLASHLIGHT',
  'RECEIVE_BOOT_COMPLETED',
  'WAKE_LOCK',
] as const;

export type AndroidPermission = (typeof ANDROID_PERMISSIONS)[number];

export interface PermissionsService {
  /** Resolves true when every listed permission is held; rejects when the check fails. */
  hasAll(permissions: readonly AndroidPermission[]): Promise<boolean>;
  /** Asks for the listed permissions in one request; resolves true when all are then held. */
  request(permissions: readonly AndroidPermission[]): Promise<boolean>;
}

export interface NativeToastService {
  /** A short toast at the bottom of the screen. Rejects when the native layer fails. */
  showShortBottom(message: string): Promise<void>;
}

/**
 * The rejection of reading a key that the key-value store does not hold. Other rejections mean the
 * store itself failed; an update must not overwrite a value it could not read.
 */
export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`No stored value under "${key}"`);
    this.name = 'MissingKeyError';
  }
}

/**
 * The native key-value store with JSON values. Reading an absent key rejects (with
 * `MissingKeyError`), as the native store does; callers treat that failure as an empty key.
 */
export interface KeyValueStore {
  getItem<T = unknown>(key: string): Promise<T>;
  setItem(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The small synchronous settings store of texts. */
export interface SettingsStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The on-device cache of network pictures ("qmm-cache"). */
export interface ImageCacheService {
  clear(): Promise<void>;
}

export interface SystemBrowserService {
  /** Opens a web address outside the app. */
  open(url: string): void;
}

/** This device's ids at the push-notification service. */
export interface PushIds {
  userId: string | null;
  pushToken: string | null;
}

/** The push-notification client. */
export interface PushService {
  /**
   * Starts the client with the deployment's application id (or, with `usesServerKey`, the platform
   * server's push key); notices in the foreground stay hidden.
   */
  init(appId: string): void;
  /** The device's ids; nulls while the device is not registered. */
  ids(): Promise<PushIds>;
  /**
   * True when the client subscribes with the platform server's own key (Web Push) instead of a
   * deployment's application id.
   */
  readonly usesServerKey: boolean;
  /**
   * Runs `handler` with the additional data of every tapped notice. A tap that started the app is
   * kept until the first handler is registered.
   */
  onOpened(handler: (data: unknown) => void): Unsubscribe;
}

/** The system's own settings pages. */
export type SystemSettingsPage = 'sound' | 'application_details';

/** Opens the system's settings pages, where the device has an opener for them. */
export interface SystemSettingsService {
  readonly available: boolean;
  open(page: SystemSettingsPage): void;
}

/** The hardware back button. Handlers of higher priority run first; overlays use 100. */
export interface BackButtonService {
  onBack(priority: number, handler: () => void): Unsubscribe;
}

export interface Platform {
  bridge: BridgeService;
  network: NetworkService;
  lifecycle: LifecycleService;
  keyboard: KeyboardService;
  backgroundMode: BackgroundModeService;
  process: AppProcessService;
  permissions: PermissionsService;
  toast: NativeToastService;
  keyValue: KeyValueStore;
  settings: SettingsStore;
  imageCache: ImageCacheService;
  browser: SystemBrowserService;
  systemSettings: SystemSettingsService;
  backButton: BackButtonService;
  push: PushService;
  badge: IconBadgeService;
  sound: SoundService;
  contacts: ContactPickerService;
  camera: CameraDevice;
  pictures: PictureCodec;
  /** What other apps share through the device's share sheet (inside the native shell only). */
  shareIntents?: ShareIntentService;
  /** The device's own barcode scanner (inside the native shell only; the web reads codes in the page). */
  scanner?: BarcodeScannerService;
}
