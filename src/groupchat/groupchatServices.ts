import type { GroupChatFactory } from './GroupChatFactory';

declare module '../core/appContext' {
  interface AppServices {
    /** The member's group chats. */
    readonly groups: GroupChatFactory;
  }
}
