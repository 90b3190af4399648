import type { AppServices } from '../core/appContext';
import type { MediaFactory } from '../core/MediaFactory';
import type { FriendFactory } from '../contacts/FriendFactory';
import '../contacts/contactsServices';
import type { CameraService } from '../conversation/CameraService';
import type { MessageFactory } from './MessageFactory';
import type { OutboxSender } from './OutboxSender';

declare module '../core/appContext' {
  interface AppServices {
    /** The private chats' messages: the open room's list and the caches. */
    readonly messages: MessageFactory;
    /** Taking, choosing and showing pictures. */
    readonly camera: CameraService;
    /** Sends the texts kept for later. */
    readonly outboxSender: OutboxSender;
  }
}

/** The stores and services the conversation screens need beyond the core ones. */
export interface MessagingServices {
  messages: MessageFactory;
  friends: FriendFactory;
  camera: CameraService;
  media: MediaFactory;
  outboxSender: OutboxSender;
}

/**
 * The root's messaging stores, each created on first use by the root itself. The camera service
 * is asked for when first used: its code comes with the conversation screens, not with the chat list.
 */
export function messagingServices(root: AppServices): MessagingServices {
  return {
    messages: root.messages,
    friends: root.friends,
    get camera() {
      return root.camera;
    },
    media: root.media,
    outboxSender: root.outboxSender,
  };
}
