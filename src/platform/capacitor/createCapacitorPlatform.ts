import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Contacts } from '@capacitor-community/contacts';
import { NativeAudio } from '@capacitor-community/native-audio';
import { Badge } from '@capawesome/capacitor-badge';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { NativeSettings } from 'capacitor-native-settings';
import type { Platform } from '../Platform';
import { createWebPictureCodec } from '../web/webCamera';
import { createWebBrowser } from '../web/webDevice';
import { createWebImageCache } from '../web/webImageCache';
import { createWebPermissions } from '../web/webPermissions';
import { createWebProcess, type ClosedPageTexts } from '../web/webProcess';
import { createWebSettings } from '../web/webSettings';
import { createWebToast } from '../web/webToast';
import type { toastController } from '@ionic/core/components';
import { createCapacitorCamera } from './capacitorCamera';
import { createCapacitorContacts } from './capacitorContacts';
import {
  createCapacitorBackButton,
  createCapacitorBridge,
  createCapacitorLifecycle,
  createCapacitorNetwork,
  createCapacitorProcess,
} from './capacitorDevice';
import { createCapacitorBackgroundMode } from './capacitorBackgroundMode';
import { BackgroundMode } from './backgroundModePlugin';
import { createCapacitorKeyboard } from './capacitorKeyboard';
import { createCapacitorKeyValue } from './capacitorKeyValue';
import { createCapacitorBadge, createCapacitorSound } from './capacitorMedia';
import { createCapacitorPush } from './capacitorPush';
import { createCapacitorBarcodeScanner } from './capacitorBarcodeScanner';
import { createCapacitorShareIntents } from './capacitorShareIntents';
import { createCapacitorSystemSettings } from './capacitorSystemSettings';
import { ShareIntents } from './shareIntentsPlugin';

/** What the native services show with the app's own texts and overlays, handed in by the app. */
export interface CapacitorPlatformOptions {
  closedPage: ClosedPageTexts;
  toasts: () => Promise<typeof toastController>;
}

/**
 * The native services inside the Android shell, through Capacitor's plugins. What the web view
 * does as well as a browser stays the browser's: the settings in `localStorage`, the picture
 * codec, the picture cache, the in-app toasts. Each plugin asks for its own Android permission
 * when it is first used, so the app's own permission checks find them held, as on the web.
 */
export function createCapacitorPlatform(options: CapacitorPlatformOptions): Platform {
  const pictures = createWebPictureCodec();
  const backgroundMode = createCapacitorBackgroundMode(App, BackgroundMode);
  return {
    bridge: createCapacitorBridge(),
    network: createCapacitorNetwork(Network),
    lifecycle: createCapacitorLifecycle(App),
    keyboard: createCapacitorKeyboard(Keyboard),
    backgroundMode,
    process: createCapacitorProcess(App, createWebProcess(options.closedPage)),
    permissions: createWebPermissions(),
    toast: createWebToast(options.toasts),
    keyValue: createCapacitorKeyValue(Preferences),
    settings: createWebSettings(),
    imageCache: createWebImageCache(),
    browser: createWebBrowser(),
    systemSettings: createCapacitorSystemSettings(NativeSettings),
    backButton: createCapacitorBackButton(App),
    // Enabling background mode asks to show notices on Android 13; the push road asks after it.
    push: createCapacitorPush(PushNotifications, () => backgroundMode.enabled()),
    badge: createCapacitorBadge(Badge),
    sound: createCapacitorSound(NativeAudio),
    contacts: createCapacitorContacts(Contacts),
    camera: createCapacitorCamera(Camera, Filesystem),
    pictures,
    shareIntents: createCapacitorShareIntents(ShareIntents),
    scanner: createCapacitorBarcodeScanner(BarcodeScanner),
  };
}
