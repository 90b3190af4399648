/** One item another app shared into this one. */
export interface DeviceSharedItem {
  /** The MIME type ("text/plain" for a shared text). */
  type: string;
  /** The device address of a shared file. */
  uri?: string;
  /** A shared text. */
  text?: string;
  /** A shared file's name. */
  name?: string;
}

/** The system's share intents: what other apps share into the app. */
export interface ShareIntentService {
  /**
   * Runs `handler` with the items of every share that arrives. A share that came before the first
   * handler (the one that started the app) is kept for it. The returned function stops the handler.
   */
  onShared(handler: (items: DeviceSharedItem[]) => void): () => void;
}
