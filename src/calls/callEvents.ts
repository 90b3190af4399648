import type { AppServices } from '../core/appContext';

/**
 * The incoming call requests are heard from the start: the call store registers its handler as it
 * is made, and it lives as long as the app.
 */
export function installCallEvents(app: AppServices): () => void {
  void app.peers;
  return () => {};
}
