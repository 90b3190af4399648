/** One item another app shared into this one (filled by the share intents). */
export interface SharedItem {
  type: string;
  uri?: string;
  text?: string;
  name?: string;
}

/** A sound player for a packaged sound. */
export interface SoundPlayer {
  play(): void;
  stop(): void;
}

/** Plain variables that screens share outside `AppState`. */
export interface Globals {
  shareIntent: SharedItem[];
  canGoHome: boolean;
  wasOffline: boolean;
  busyPC: boolean;
  idg: number | null;
  gid: number | null;
  personModal: { remove(): void } | null;
  slept: number;
  dialingTone: SoundPlayer | null;
}

export function createGlobals(): Globals {
  return {
    shareIntent: [],
    canGoHome: true,
    wasOffline: false,
    busyPC: false,
    idg: null,
    gid: null,
    personModal: null,
    slept: 0,
    dialingTone: null,
  };
}
