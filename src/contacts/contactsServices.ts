import type { FriendFactory } from './FriendFactory';
import type { ProfileFactory } from './ProfileFactory';

declare module '../core/appContext' {
  interface AppServices {
    /** The member's friends and friendship requests. */
    readonly friends: FriendFactory;
    /** Opens the profile windows and loads profiles. */
    readonly profiles: ProfileFactory;
  }
}
