import { ANDROID_PERMISSIONS, type AndroidPermission, type Platform } from '../platform/Platform';
import { texts } from './texts';
import type { ToastService } from './ToastService';

/** Everything the app may need on the device, asked for at every start. */
export const APP_PERMISSIONS: readonly AndroidPermission[] = ANDROID_PERMISSIONS;

/** What a call needs: the camera and the microphone. */
const CALL_PERMISSIONS: readonly AndroidPermission[] = ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'];

export class Permissions {
  constructor(
    private readonly platform: Platform,
    private readonly toast: ToastService,
  ) {}

  /**
   * Once the bridge is ready: asks for every permission in one request unless all are held,
   * and tells the member when some are still missing afterwards. Failures are ignored.
   */
  init(): void {
    const { bridge, permissions } = this.platform;
    bridge.whenReady(() => {
      attempt(() => permissions.hasAll(APP_PERMISSIONS))
        .then(async (held) => {
          if (held) return;
          const granted = await permissions.request(APP_PERMISSIONS);
          if (!granted) this.toast.show(texts.permissions.notAllGranted);
        })
        .catch((error: unknown) => console.debug('Permissions not checked', error));
    });
  }

  /**
   * Before a call. In a plain browser `callback(true)` at once. On the device: when the three
   * are held nothing is reported; otherwise the request's outcome, and false when the check or
   * the request fails. Callers act on false only.
   */
  callPermissions(callback: (ok: boolean) => void): void {
    const { bridge, permissions } = this.platform;
    if (!bridge.isNative) {
      callback(true);
      return;
    }
    bridge.whenReady(() => {
      attempt(() => permissions.hasAll(CALL_PERMISSIONS))
        .then(
          async (held) => {
            if (held) return;
            const granted = await attempt(() => permissions.request(CALL_PERMISSIONS)).catch(() => false);
            callback(granted);
          },
          () => callback(false),
        )
        .catch((error: unknown) => console.error('Call permissions not handled', error));
    });
  }
}

/** Runs a native call so that a synchronous throw becomes a rejection like any other failure. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}
