import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { NativeAudio as NativeAudioPlugin } from '@capacitor-community/native-audio';
import type { IconBadgeService, LoopingSound, SoundService } from '../media';

/** The number on the app's icon through the badge plugin (launchers that show none ignore it). */
export function createCapacitorBadge(badge: BadgePlugin): IconBadgeService {
  return {
    hasPermission: async () => (await badge.checkPermissions()).display === 'granted',
    requestPermission: async () => (await badge.requestPermissions()).display === 'granted',
    set: (count) => (count > 0 ? badge.set({ count }) : badge.clear()),
  };
}

/**
 * Where the shell keeps a file of the build: the Android project packages `dist/` as its assets'
 * `public/` folder, so "/assets/messageRcvd-x.mp3" is the asset "public/assets/messageRcvd-x.mp3".
 */
export function packagedAsset(url: string, base = window.location.href): string {
  return `public${new URL(url, base).pathname}`;
}

const audibleVolume = (volume: number) => Math.min(1, Math.max(0, volume));

/**
 * The packaged sounds through the native audio plugin, each file loaded once. The plugin answers a
 * turn later, so its requests run one after another in the order asked (a stop right after a play
 * stops that play); a sound the device refuses is skipped with a debug line.
 */
export function createCapacitorSound(audio: NativeAudioPlugin, assetOf: (url: string) => string = packagedAsset): SoundService {
  const loaded = new Map<string, Promise<void>>();
  let queue = Promise.resolve();
  let current: string | null = null;

  const run = (step: () => Promise<unknown>) => {
    queue = queue.then(step).then(
      () => {},
      (error: unknown) => console.debug('Sound not played', error),
    );
  };
  const load = (assetId: string, url: string) => {
    let preload = loaded.get(assetId);
    if (!preload) {
      preload = audio.preload({ assetId, assetPath: assetOf(url), audioChannelNum: 1, isUrl: false });
      // A file that failed to load is tried again next time.
      preload.catch(() => loaded.delete(assetId));
      loaded.set(assetId, preload);
    }
    return preload;
  };

  return {
    play(url, volume) {
      run(async () => {
        if (current !== null && current !== url) await audio.stop({ assetId: current });
        current = url;
        await load(url, url);
        await audio.setVolume({ assetId: url, volume: audibleVolume(volume) });
        await audio.play({ assetId: url, time: 0 });
      });
    },
    stop() {
      run(async () => {
        if (current !== null) await audio.stop({ assetId: current });
      });
    },
    createLoop(url, volume): LoopingSound {
      const assetId = `loop:${url}`;
      return {
        play: () =>
          run(async () => {
            await load(assetId, url);
            await audio.setVolume({ assetId, volume: audibleVolume(volume) });
            await audio.loop({ assetId });
          }),
        stop: () =>
          run(async () => {
            if (loaded.has(assetId)) await audio.stop({ assetId });
          }),
      };
    },
  };
}
