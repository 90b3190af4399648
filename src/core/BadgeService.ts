import { effectScope, watch, type EffectScope } from 'vue';
import type { BridgeService } from '../platform/Platform';
import type { IconBadgeService } from '../platform/media';
import type { AppState } from './AppState';

export interface BadgeServiceDeps {
  state: AppState;
  platform: { bridge: BridgeService; badge: IconBadgeService };
}

/** A counter as a count: a number given as text counts as that number, anything else as 0. */
export function asCount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * Keeps `iconBadge` equal to the sum of the four unread counters, and the number on the app's
 * icon equal to `iconBadge`.
 */
export class BadgeService {
  private readonly scope: EffectScope = effectScope(true);

  constructor(private readonly deps: BadgeServiceDeps) {
    const { state, platform } = deps;
    this.scope.run(() => {
      // The sum follows every counter change at once, so no screen ever sees a stale sum.
      watch(
        [
          () => state.chatRoomsUndelivered,
          () => state.groupChatsUndelivered,
          () => state.friendshipRequests,
          () => state.supportsUndelivered,
        ],
        () => this.updateBadge(),
        { flush: 'sync', immediate: true },
      );
    });
    platform.bridge.whenReady(() => {
      // The icon follows once the current step has ended: counters changed together reach the
      // icon as one number.
      this.scope.run(() => {
        watch(
          () => state.iconBadge,
          (count) => this.showOnIcon(count),
          { immediate: true },
        );
      });
    });
  }

  /** Start-up: asks for the right to badge the icon, and starts every counter at 0. */
  init(): void {
    const { state, platform } = this.deps;
    platform.bridge.whenReady(() => {
      void (async () => {
        try {
          if (!(await platform.badge.hasPermission())) await platform.badge.requestPermission();
        } catch (error) {
          console.debug('Icon badge permission', error);
        }
      })();
    });
    state.chatRoomsUndelivered = 0;
    state.groupChatsUndelivered = 0;
    state.friendshipRequests = 0;
    state.supportsUndelivered = 0;
    this.updateBadge();
  }

  updateBadge(): void {
    const { state } = this.deps;
    state.iconBadge =
      asCount(state.groupChatsUndelivered) +
      asCount(state.friendshipRequests) +
      asCount(state.chatRoomsUndelivered) +
      asCount(state.supportsUndelivered);
  }

  /** Ends the watches (a test's root going away). */
  stop(): void {
    this.scope.stop();
  }

  private showOnIcon(count: number): void {
    this.deps.platform.badge.set(asCount(count)).catch((error: unknown) => {
      console.debug('Icon badge', error);
    });
  }
}
