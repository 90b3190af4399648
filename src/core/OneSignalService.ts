import type { Platform, PushIds } from '../platform/Platform';
import type { AppConfig } from './config';

const NO_IDS: PushIds = { userId: null, pushToken: null };

/**
 * The device's link to the push-notification service. A deployment without an application id
 * (`_ONE_SIGNAL` empty, as on the local platform) registers nothing and has no ids.
 */
export class OneSignalService {
  private readonly platform: Platform;
  private readonly config: AppConfig;

  constructor(deps: { platform: Platform; config: AppConfig }) {
    this.platform = deps.platform;
    this.config = deps.config;
  }

  /** Starts the push client once the bridge is ready; each call starts it again. */
  init(): void {
    const appId = this.config._ONE_SIGNAL;
    if (!appId) return;
    this.platform.bridge.whenReady(() => {
      try {
        this.platform.push.init(appId);
      } catch (error) {
        console.debug('Push service not started', error);
      }
    });
  }

  /** This device's ids at the push service; nulls when there are none or the service fails. */
  async ids(): Promise<PushIds> {
    if (!this.config._ONE_SIGNAL) return { ...NO_IDS };
    try {
      const ids = await this.platform.push.ids();
      return {
        userId: typeof ids?.userId === 'string' && ids.userId !== '' ? ids.userId : null,
        pushToken: typeof ids?.pushToken === 'string' && ids.pushToken !== '' ? ids.pushToken : null,
      };
    } catch {
      return { ...NO_IDS };
    }
  }
}
