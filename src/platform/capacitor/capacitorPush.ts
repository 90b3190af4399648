import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { NOTICE_FIELD } from '../../protocol/push';
import type { PushIds, PushService } from '../Platform';
import { pluginListener } from './capacitorListener';

/**
 * The data of a tapped notice: the platform sends it as JSON in one text field. Anything else is
 * handed on as it came (and opens nothing it does not name).
 */
function noticeData(data: unknown): unknown {
  const field = (data as Record<string, unknown> | null | undefined)?.[NOTICE_FIELD];
  if (typeof field !== 'string') return data ?? null;
  try {
    return JSON.parse(field) as unknown;
  } catch {
    return null;
  }
}

/**
 * Push notices through the push plugin (Firebase Cloud Messaging on Android; the deployment's
 * `google-services.json` configures it, so the application id only switches notices on). The
 * device's id is its messaging token (`pushToken`); there is no separate user id. A notice tapped
 * before the app listens (the tap that started it) is kept for the first handler. `askedBefore`
 * is a question about notices another part of the app may have on the screen: the permission
 * is checked only once it has been answered.
 */
export function createCapacitorPush(push: PushNotificationsPlugin, askedBefore: () => Promise<void> = () => Promise.resolve()): PushService {
  const handlers = new Set<(data: unknown) => void>();
  const held: unknown[] = [];
  let token: Promise<string | null> = Promise.resolve(null);

  pluginListener(() =>
    push.addListener('pushNotificationActionPerformed', (action) => {
      const data = noticeData(action.notification?.data);
      if (handlers.size === 0) held.push(data);
      else for (const handler of [...handlers]) handler(data);
    }),
  );

  async function register(): Promise<string | null> {
    await askedBefore().catch(() => {});
    let permission = await push.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await push.requestPermissions();
    if (permission.receive !== 'granted') return null;
    const answer = new Promise<string | null>((resolve) => {
      const done = (value: string | null) => {
        resolve(value);
        stopOk();
        stopError();
      };
      const stopOk = pluginListener(() => push.addListener('registration', (registered) => done(registered.value || null)));
      const stopError = pluginListener(() =>
        push.addListener('registrationError', (error) => {
          console.debug('Push registration refused', error);
          done(null);
        }),
      );
    });
    await push.register();
    return answer;
  }

  return {
    usesServerKey: false,
    init() {
      token = register().catch((error: unknown) => {
        console.debug('No push registration', error);
        return null;
      });
    },
    async ids(): Promise<PushIds> {
      return { userId: null, pushToken: await token };
    },
    onOpened(handler) {
      handlers.add(handler);
      for (const data of held.splice(0)) handler(data);
      return () => void handlers.delete(handler);
    },
  };
}
