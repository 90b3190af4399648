import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { MediaFactory } from '../core/MediaFactory';
import type { Navigation } from '../core/navigation';
import type { QmSocket } from '../core/qmsocket';
import type { CameraService } from '../conversation/CameraService';
import { ConversationController } from '../conversation/ConversationController';
import type { MessageFactory } from '../messaging/MessageFactory';
import type { KeyboardService, NetworkService, SystemBrowserService } from '../platform/Platform';
import type { PictureCodec } from '../platform/camera';
import { groupChatAdapter } from './groupChatAdapter';
import type { Group, GroupChatFactory } from './GroupChatFactory';

export interface GroupChatDeps {
  /** The route's parameter: the group's id (a number or its text). */
  id: unknown;
  state: AppState;
  events: AppEvents;
  socket: Pick<QmSocket, 'emit'>;
  platform: {
    network: NetworkService;
    keyboard: KeyboardService;
    browser: SystemBrowserService;
    pictures: PictureCodec;
  };
  messages: MessageFactory;
  groups: GroupChatFactory;
  camera: CameraService;
  media: MediaFactory;
  popup: { showAlert(title: string, text: string): void };
  toast: { show(message: string): void };
  navigation: Pick<Navigation, 'go'>;
  scrollToNewest?: () => void;
  resetForm?: () => void;
}

/**
 * The chat room of one group: the conversation core with the group's adapter, and what only this
 * room has (the way to the group's members).
 */
export class GroupChatController extends ConversationController<Group> {
  private readonly appState: AppState;
  private readonly group: ReturnType<typeof groupChatAdapter>;

  constructor(deps: GroupChatDeps) {
    const adapter = groupChatAdapter({
      id: deps.id,
      state: deps.state,
      events: deps.events,
      socket: deps.socket,
      messages: deps.messages,
      groups: deps.groups,
    });
    super({
      adapter,
      events: deps.events,
      platform: deps.platform,
      store: deps.messages,
      camera: deps.camera,
      media: deps.media,
      popup: deps.popup,
      toast: deps.toast,
      navigation: deps.navigation,
      // Group messages have no actions: nothing asks for a sheet.
      actionSheet: { present: () => {} },
      senderIdg: () => deps.state.user?.idg ?? 0,
      scrollToNewest: deps.scrollToNewest,
      resetForm: deps.resetForm,
    });
    this.appState = deps.state;
    this.group = adapter;
  }

  /** The members the room's typing notices and new messages go to; null until the opening reply. */
  get memberIdgs(): readonly number[] | null {
    return this.group.memberIdgs;
  }

  /** The people button: the group's detail with its members. */
  groupMembers(): void {
    if (this.state.room) this.appState.groupMembers(this.state.room);
  }

  goBack(): void {
    this.appState.goBack();
  }
}
