import type { Platform } from '../Platform';
import { createWebBackButton } from './webBackButton';
import { createWebCamera, createWebPictureCodec } from './webCamera';
import { createWebContacts } from './webContacts';
import { createWebBadge, createWebSound } from './webMedia';
import {
  createWebBackgroundMode,
  createWebBridge,
  createWebBrowser,
  createWebLifecycle,
  createWebNetwork,
} from './webDevice';
import { createWebImageCache } from './webImageCache';
import { createWebKeyboard } from './webKeyboard';
import { createWebKeyValue } from './webKeyValue';
import { createWebPermissions } from './webPermissions';
import { createWebProcess } from './webProcess';
import { createWebPush } from './webPush';
import { createWebSettings } from './webSettings';
import { createWebToast } from './webToast';

/** The native services as a browser page provides them. */
export function createWebPlatform(): Platform {
  const pictures = createWebPictureCodec();
  return {
    bridge: createWebBridge(),
    network: createWebNetwork(),
    lifecycle: createWebLifecycle(),
    keyboard: createWebKeyboard(),
    backgroundMode: createWebBackgroundMode(),
    process: createWebProcess(),
    permissions: createWebPermissions(),
    toast: createWebToast(),
    keyValue: createWebKeyValue(),
    settings: createWebSettings(),
    imageCache: createWebImageCache(),
    browser: createWebBrowser(),
    backButton: createWebBackButton(),
    push: createWebPush(),
    badge: createWebBadge(),
    sound: createWebSound(),
    contacts: createWebContacts(),
    camera: createWebCamera(pictures),
    pictures,
  };
}
