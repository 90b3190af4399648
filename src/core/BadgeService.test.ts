/*
 * Checks that the four unread counters, their sum in the shared state and the number on the app
 * icon stay in step. Tests write counters straight into the state and then read two results that
 * arrive at different moments. The sum in `iconBadge` is updated by a synchronous watch, so it can
 * be checked right after an assignment. The icon follows only once the bridge is ready, and later
 * changes reach it when Vue flushes its queue, so those checks come after `nextTick`.
 */
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { createTestMedia } from '../platform/test/testMedia';
import { createAppState } from './AppState';
import { BadgeService } from './BadgeService';

function setup(options: { ready?: boolean; badgePermission?: boolean } = {}) {
  const device = createTestPlatform({ ready: options.ready ?? true });
  const media = createTestMedia({ badgePermission: options.badgePermission });
  const state = createAppState();
  const badge = new BadgeService({ state, platform: { bridge: device.platform.bridge, badge: media.badge } });
  return { device, media, state, badge };
}

/** Lets a promise chain started by the service run to its end. */
async function settle() {
  // Asking for the permission takes several awaits in a row, and each needs at least one turn of
  // the microtask queue, so a single turn would check too early.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('BadgeService', () => {
  it('shows the sum of counters changed in one step on the icon once, when the step ends', async () => {
    const { state, media } = setup();
    // With the bridge ready, the icon watch runs once during construction, so the record already
    // holds a 0 before any counter changes.
    expect(media.records.badges).toEqual([0]);

    state.chatRoomsUndelivered = 2;
    state.groupChatsUndelivered = 3;
    state.friendshipRequests = 1;
    state.supportsUndelivered = 4;
    // The sum is right at every moment a screen can look...
    expect(state.iconBadge).toBe(10);
    // ...and the icon gets the final sum only, not the sums on the way.
    expect(media.records.badges).toEqual([0]);
    await nextTick();
    // The sum passed through 2, 5, 6 and 10, but the queued icon watch ran once and saw only the
    // last value.
    expect(media.records.badges).toEqual([0, 10]);

    state.chatRoomsUndelivered = 0;
    await nextTick();
    expect(media.iconNumber).toBe(8);
  });

  it('leaves the icon alone until the bridge is ready, then shows the current sum', async () => {
    const { device, state, media } = setup({ ready: false });
    state.friendshipRequests = 2;
    state.supportsUndelivered = 1;
    await nextTick();
    // Not even a 0 is recorded, because the icon watch is created only when the bridge becomes
    // ready.
    expect(media.records.badges).toEqual([]);
    expect(state.iconBadge).toBe(3);

    device.readyBridge();
    // No `nextTick` is needed here: the watch created on readiness runs immediately and shows 2 +
    // 1 = 3.
    expect(media.records.badges).toEqual([3]);
    state.supportsUndelivered = 5;
    await nextTick();
    expect(media.iconNumber).toBe(7);
  });

  it('shows 0 after the local sign-out zeroes the counters and the sum', async () => {
    const { state, media } = setup();
    state.chatRoomsUndelivered = 4;
    state.groupChatsUndelivered = 2;
    await nextTick();
    // What the local sign-out does, in the same step.
    state.chatRoomsUndelivered = 0;
    state.groupChatsUndelivered = 0;
    state.friendshipRequests = 0;
    state.supportsUndelivered = 0;
    state.iconBadge = 0;
    await nextTick();
    expect(state.iconBadge).toBe(0);
    expect(media.iconNumber).toBe(0);
  });

  it('counts counters that arrived as text by their number, and nonsense as nothing', () => {
    const { state } = setup();
    (state as unknown as Record<string, unknown>).chatRoomsUndelivered = '3';
    (state as unknown as Record<string, unknown>).groupChatsUndelivered = 'x';
    (state as unknown as Record<string, unknown>).friendshipRequests = null;
    state.supportsUndelivered = 2;
    // The text '3' counts as 3, 'x' and null count as 0, and with the plain 2 the sum is 5.
    expect(state.iconBadge).toBe(5);
  });

  describe('init', () => {
    it.each([
      { held: false, requests: 1 },
      { held: true, requests: 0 },
    ])('asks for the badge right only when it is not held (held: $held)', async ({ held, requests }) => {
      const { badge, media } = setup({ badgePermission: held });
      badge.init();
      // `init` starts the permission request without returning a promise, so the test has to let
      // the microtasks run by itself.
      await settle();
      expect(media.records.badgePermissionChecks).toBe(1);
      expect(media.records.badgePermissionRequests).toBe(requests);
    });

    it('starts every counter and the icon at 0', async () => {
      const { badge, state, media } = setup();
      state.chatRoomsUndelivered = 3;
      state.friendshipRequests = 1;
      await nextTick();
      badge.init();
      // The counters are zeroed inside the `init` call itself; only the icon has to wait for the
      // next flush.
      expect([state.chatRoomsUndelivered, state.groupChatsUndelivered, state.friendshipRequests, state.supportsUndelivered]).toEqual([0, 0, 0, 0]);
      expect(state.iconBadge).toBe(0);
      await nextTick();
      expect(media.iconNumber).toBe(0);
    });

    it('waits for the bridge before asking', async () => {
      const { device, badge, media } = setup({ ready: false });
      badge.init();
      await settle();
      expect(media.records.badgePermissionChecks).toBe(0);
      device.readyBridge();
      await settle();
      expect(media.records.badgePermissionChecks).toBe(1);
    });
  });

  it('survives an icon the native layer cannot badge', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { state, media } = setup();
    media.failBadge(true);
    state.friendshipRequests = 1;
    await nextTick();
    // The failed call is logged in a promise handler, which may run later than the flush that
    // `nextTick` waits for.
    await settle();
    expect(debug).toHaveBeenCalled();
    media.failBadge(false);
    state.friendshipRequests = 2;
    await nextTick();
    // One failed call must not end the watch: the change from 1 to 2 reaches the icon again.
    expect(media.iconNumber).toBe(2);
    debug.mockRestore();
  });
});
