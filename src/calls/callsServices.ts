import type { PeerFactory } from './PeerFactory';

declare module '../core/appContext' {
  interface AppServices {
    /** Places and receives calls and opens the call screen. */
    readonly peers: PeerFactory;
  }
}
