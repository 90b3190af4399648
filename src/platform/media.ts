/**
 * The device's signals of new activity: the number on the app's icon and the playback of the
 * app's packaged sounds.
 */

/** The number on the app's icon. */
export interface IconBadgeService {
  /** Resolves true when the app may show a number on its icon. */
  hasPermission(): Promise<boolean>;
  /** Asks for that right; resolves true when it is then held. */
  requestPermission(): Promise<boolean>;
  /** Shows `count` on the icon (0: no number). Rejects when the native layer fails. */
  set(count: number): Promise<void>;
}

/** One looping sound (the dialing and ringing tone): plays until stopped. */
export interface LoopingSound {
  play(): void;
  stop(): void;
}

/** The app's one sound player for short sounds. */
export interface SoundService {
  /**
   * Plays a packaged sound at `volume` (0 to 1), replacing whatever the player plays. A sound the
   * device refuses to play (no audio, autoplay rules) is skipped without a failure.
   */
  play(url: string, volume: number): void;
  stop(): void;
  /** A separate player that repeats `url` from `play()` until `stop()`. */
  createLoop(url: string, volume: number): LoopingSound;
}
