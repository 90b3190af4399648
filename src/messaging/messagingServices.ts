import type { AppRoot } from '../core/app';
import type { MediaFactory } from '../core/MediaFactory';
import type { FriendFactory } from '../contacts/FriendFactory';
import type { CameraService } from './CameraService';
import type { MessageFactory } from './MessageFactory';

/** The stores and services the conversation screens need beyond the core ones. */
export interface MessagingServices {
  messages: MessageFactory;
  friends: FriendFactory;
  camera: CameraService;
  media: MediaFactory;
}

/** The root's messaging stores, each created on first use by the root itself. */
export function messagingServices(root: AppRoot): MessagingServices {
  return { messages: root.messages, friends: root.friends, camera: root.camera, media: root.media };
}
