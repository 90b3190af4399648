import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { MediaFactory } from '../core/MediaFactory';
import type { Navigation } from '../core/navigation';
import type { QmSocket } from '../core/qmsocket';
import type { Friend, FriendFactory } from '../contacts/FriendFactory';
import {
  ConversationController,
  type ActionSheetPresenter,
} from '../conversation/ConversationController';
import type { KeyboardService, NetworkService, SystemBrowserService } from '../platform/Platform';
import type { PictureCodec } from '../platform/camera';
import type { CameraService } from '../conversation/CameraService';
import { toId } from '../protocol/ids';
import type { MessageFactory } from './MessageFactory';
import { privateChatAdapter } from './privateChatAdapter';

export type { ActionSheetButton } from '../conversation/ConversationController';

export interface ChatRoomDeps {
  /** The route's parameter: the friend's idg (a number or its text). */
  idg: unknown;
  state: AppState;
  events: AppEvents;
  socket: Pick<QmSocket, 'on' | 'emit'>;
  platform: {
    network: NetworkService;
    keyboard: KeyboardService;
    browser: SystemBrowserService;
    pictures: PictureCodec;
  };
  messages: MessageFactory;
  friends: FriendFactory;
  camera: CameraService;
  media: MediaFactory;
  popup: { showAlert(title: string, text: string): void };
  toast: { show(message: string): void };
  navigation: Pick<Navigation, 'go'>;
  actionSheet: ActionSheetPresenter;
  /** Brings the newest end of the list into view (the screen installs it once it is drawn). */
  scrollToNewest?: () => void;
  /** Resets the attachments form, so that the file picker forgets its choice. */
  resetForm?: () => void;
  /** Asks the outbox to send the texts kept for later. */
  sendWaiting?: () => void;
}

/**
 * The private chat room with one friend: the conversation core with the private chat's adapter,
 * and what only this room has (the video call, the friend's profile).
 */
export class ChatRoomController extends ConversationController<Friend> {
  private readonly idgParam: unknown;
  private readonly appState: AppState;

  constructor(deps: ChatRoomDeps) {
    super({
      adapter: privateChatAdapter({
        idg: deps.idg,
        events: deps.events,
        socket: deps.socket,
        messages: deps.messages,
        friends: deps.friends,
        media: deps.media,
      }),
      events: deps.events,
      platform: deps.platform,
      store: deps.messages,
      camera: deps.camera,
      media: deps.media,
      popup: deps.popup,
      toast: deps.toast,
      navigation: deps.navigation,
      actionSheet: deps.actionSheet,
      senderIdg: () => deps.state.user?.idg ?? 0,
      scrollToNewest: deps.scrollToNewest,
      resetForm: deps.resetForm,
      sendWaiting: deps.sendWaiting,
    });
    this.idgParam = deps.idg;
    this.appState = deps.state;
  }

  /** The friend's idg as a number, or null when the route named no member. */
  get idg(): number | null {
    return toId(this.state.room?.idg ?? this.idgParam);
  }

  videoCall(): void {
    const room = this.state.room;
    if (room?.isOnline === true) this.appState.videoCall?.(room.idg);
  }

  friendProfile(): void {
    if (this.state.room) this.appState.friendProfile?.(this.state.room);
  }

  close(): void {
    this.appState.close();
  }
}
