import type { IconBadgeService, LoopingSound, SoundService } from '../media';

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** "(3) Quilmar Messenger" → "Quilmar Messenger": the page's own title without our number. */
function plainTitle(title: string): string {
  return title.replace(/^\(\d+\) /, '');
}

/**
 * The icon number of an installed web app (where the browser offers it) and, always, the number
 * in front of the page title, where a browser tab shows it. The page needs no right for either.
 */
export function createWebBadge(doc: Document = document, nav: Navigator = navigator): IconBadgeService {
  const badging = nav as Navigator & BadgingNavigator;
  return {
    hasPermission: async () => true,
    requestPermission: async () => true,
    async set(count) {
      const base = plainTitle(doc.title);
      doc.title = count > 0 ? `(${count}) ${base}` : base;
      try {
        if (count > 0) await badging.setAppBadge?.(count);
        else await badging.clearAppBadge?.();
      } catch {
        // Not an installed app, or the browser keeps badges to itself: the title still shows it.
      }
    },
  };
}

function startAudio(audio: HTMLAudioElement): void {
  // A page may not play sound before the member has touched it; such a sound is simply missed.
  audio.play()?.catch(() => {});
}

/** Stops a sound and puts it back to its start, ready to play again. */
function rewind(audio: HTMLAudioElement): void {
  audio.pause();
  audio.currentTime = 0;
}

const audibleVolume = (volume: number) => Math.min(1, Math.max(0, volume));

/**
 * Sounds through one `HTMLAudioElement` per sound file, each loaded once and kept, so that a
 * sound starts without fetching and decoding its file again; a new sound cuts the one playing.
 */
export function createWebSound(makeAudio: () => HTMLAudioElement = () => new Audio()): SoundService {
  const players = new Map<string, HTMLAudioElement>();
  let player: HTMLAudioElement | null = null;
  const playerOf = (url: string) => {
    let audio = players.get(url);
    if (!audio) {
      audio = makeAudio();
      audio.preload = 'auto';
      audio.src = url;
      players.set(url, audio);
    }
    return audio;
  };
  return {
    play(url, volume) {
      const audio = playerOf(url);
      if (player && player !== audio) rewind(player);
      player = audio;
      rewind(audio);
      audio.volume = audibleVolume(volume);
      startAudio(audio);
    },
    stop() {
      if (player) rewind(player);
    },
    createLoop(url, volume): LoopingSound {
      let audio: HTMLAudioElement | null = null;
      return {
        play() {
          if (!audio) {
            audio = makeAudio();
            audio.src = url;
            audio.loop = true;
            audio.volume = audibleVolume(volume);
          }
          audio.currentTime = 0;
          startAudio(audio);
        },
        stop() {
          if (audio) rewind(audio);
        },
      };
    },
  };
}
