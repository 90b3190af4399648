import type { AppState } from '../core/AppState';
import type { MediaFactory } from '../core/MediaFactory';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import { ConversationController, type ConversationDeps } from '../conversation/ConversationController';
import type { MessageFactory } from '../messaging/MessageFactory';
import type { MessageRecord } from '../protocol/messages';
import { groupChatAdapter } from './groupChatAdapter';
import type { Group, GroupChatFactory } from './GroupChatFactory';

/** What the conversation core takes as the screen gives it. */
type CoreDeps = Pick<
  ConversationDeps<Group>,
  'events' | 'platform' | 'camera' | 'popup' | 'toast' | 'navigation' | 'scrollToNewest' | 'resetForm'
>;

export interface GroupChatDeps extends CoreDeps {
  /** The route's parameter: the group's id (a number or its text). */
  id: unknown;
  state: AppState;
  socket: Pick<QmSocket, 'emit'>;
  messages: MessageFactory;
  groups: GroupChatFactory;
  media: MediaFactory;
}

/**
 * The chat room of one group: the conversation core with the group's adapter, and what only this
 * room has (the way to the group's members).
 */
export class GroupChatController extends ConversationController<Group> {
  private readonly appState: AppState;
  private readonly group: ReturnType<typeof groupChatAdapter>;

  constructor(deps: GroupChatDeps) {
    const { id, state, socket, messages, groups, ...core } = deps;
    const adapter = groupChatAdapter({ id, state, events: deps.events, socket, messages, groups });
    super({
      ...core,
      adapter,
      store: messages,
      // Group messages have no actions: nothing asks for a sheet.
      actionSheet: { present: () => {} },
      senderIdg: () => state.user?.idg ?? 0,
    });
    this.appState = state;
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

  /** A group's GIF plays under the name "GIF", not under its file's name. */
  override playGif(message: MessageRecord): void {
    super.playGif(message);
    const file = this.state.message.file;
    if (file.type === 'image') file.name = texts.groups.gifName;
  }
}
