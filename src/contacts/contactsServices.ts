import type { FriendFactory } from './FriendFactory';

declare module '../core/appContext' {
  interface AppServices {
    /** The member's friends and friendship requests. */
    readonly friends: FriendFactory;
  }
}
