import type { Platform } from '../Platform';
import { createWebBackButton } from './webBackButton';
import { createBrowserBack } from './webBrowserBack';
import type { PictureCodec } from '../camera';
import type { WebCamera } from './webCamera';
import { createWebFiles } from './webFiles';
import type { ContactDialog } from './webContacts';
import { createWebBadge, createWebSound } from './webMedia';
import {
  createWebBackgroundMode,
  createWebBridge,
  createWebBrowser,
  createWebLifecycle,
  createWebNetwork,
  createWebSystemSettings,
} from './webDevice';
import { createWebImageCache } from './webImageCache';
import { createWebKeyboard } from './webKeyboard';
import { createWebKeyValue } from './webKeyValue';
import { createWebPermissions } from './webPermissions';
import { createWebProcess, type ClosedPageTexts } from './webProcess';
import { createWebPush } from './webPush';
import { createWebServiceWorker, type WebServiceWorker } from './webServiceWorker';
import { createWebSettings } from './webSettings';
import { createWebToast } from './webToast';
import type { toastController } from '@ionic/core/components';

/** What the page's services show with the app's own texts and overlays, handed in by the app. */
export interface WebPlatformOptions {
  closedPage: ClosedPageTexts;
  contactDialog: ContactDialog;
  toasts: () => Promise<typeof toastController>;
  /** The app's service worker (push notices come through it). */
  worker?: WebServiceWorker;
}

/** The native services as a browser page provides them. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const worker = options.worker ?? createWebServiceWorker();
  // The camera's and the picture codec's code comes with the first picture; the files the
  // conversations and shares hand around are kept from the start.
  const files = createWebFiles();
  const cameraCode = () => import('./webCamera');
  const pictures: PictureCodec = {
    scale: (picture, settings) => cameraCode().then((module) => module.createWebPictureCodec().scale(picture, settings)),
    toJpeg: (picture, quality) => cameraCode().then((module) => module.createWebPictureCodec().toJpeg(picture, quality)),
  };
  const camera: WebCamera = {
    register: (file) => files.register(file),
    resolveFile: (address) => files.resolve(address),
    cleanup: () => files.cleanup(),
    getPicture: (settings) => cameraCode().then((module) => module.createWebCamera(pictures, files).getPicture(settings)),
  };
  const browserBack = createBrowserBack();
  return {
    bridge: createWebBridge(),
    network: createWebNetwork(),
    lifecycle: createWebLifecycle(),
    keyboard: createWebKeyboard(),
    backgroundMode: createWebBackgroundMode(() => browserBack.moveToBackground()),
    process: createWebProcess(options.closedPage),
    permissions: createWebPermissions(),
    toast: createWebToast(options.toasts),
    keyValue: createWebKeyValue(),
    settings: createWebSettings(),
    imageCache: createWebImageCache(),
    browser: createWebBrowser(),
    systemSettings: createWebSystemSettings(),
    backButton: createWebBackButton(document, browserBack),
    push: createWebPush(worker.registration),
    badge: createWebBadge(),
    sound: createWebSound(),
    // The picker's code comes with the first pick.
    contacts: { pick: () => import('./webContacts').then((module) => module.createWebContacts(options.contactDialog).pick()) },
    camera,
    pictures,
  };
}
