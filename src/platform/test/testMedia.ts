import type { IconBadgeService, LoopingSound, SoundService } from '../media';

export interface TestMediaOptions {
  /** The app may show an icon badge from the start (default false). */
  badgePermission?: boolean;
}

interface PlayedSound {
  url: string;
  volume: number;
}

/**
 * In-memory icon badge and sound player: records what was badged and played, and what plays now.
 */
export function createTestMedia(options: TestMediaOptions = {}) {
  let badgePermission = options.badgePermission ?? false;
  let badgeFails = false;

  const records = {
    /** Every number set on the icon, in order. */
    badges: [] as number[],
    badgePermissionChecks: 0,
    badgePermissionRequests: 0,
    /** Every sound started on the one player, in order. */
    played: [] as PlayedSound[],
    /** The sound the player plays now (a later sound replaces it; `stop()` ends it). */
    playing: null as PlayedSound | null,
    /** Loops made, with whether each plays now. */
    loops: [] as Array<PlayedSound & { playing: boolean; starts: number }>,
  };

  const badge: IconBadgeService = {
    async hasPermission() {
      records.badgePermissionChecks += 1;
      return badgePermission;
    },
    async requestPermission() {
      records.badgePermissionRequests += 1;
      badgePermission = true;
      return true;
    },
    async set(count) {
      if (badgeFails) throw new Error('The icon badge failed');
      records.badges.push(count);
    },
  };

  const sound: SoundService = {
    play(url, volume) {
      const entry = { url, volume };
      records.played.push(entry);
      records.playing = entry;
    },
    stop() {
      records.playing = null;
    },
    createLoop(url, volume): LoopingSound {
      const loop = { url, volume, playing: false, starts: 0 };
      records.loops.push(loop);
      return {
        play() {
          loop.playing = true;
          loop.starts += 1;
        },
        stop() {
          loop.playing = false;
        },
      };
    },
  };

  return {
    badge,
    sound,
    records,
    /** The number the icon shows now (0 before anything was set). */
    get iconNumber(): number {
      return records.badges.length === 0 ? 0 : records.badges[records.badges.length - 1];
    },
    failBadge(on: boolean) {
      badgeFails = on;
    },
  };
}
