import type { PushService } from '../Platform';

/**
 * The push-notification client exists only in the packaged app; a plain browser page has no
 * subscription, so it has no ids to give.
 */
export function createWebPush(): PushService {
  return {
    init: () => {},
    ids: async () => ({ userId: null, pushToken: null }),
  };
}
