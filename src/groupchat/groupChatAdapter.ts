import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import type { ConversationAdapter, OpenedConversation, SavedMessage } from '../conversation/ConversationAdapter';
import { newMessageKey } from '../conversation/messageKey';
import { groupCacheKey } from '../messaging/cacheKeys';
import type { MessageFactory } from '../messaging/MessageFactory';
import { toId } from '../protocol/ids';
import { mergeInto } from '../protocol/records';
import { MultipartFields } from '../protocol/messages';
import type { Group, GroupChatFactory } from './GroupChatFactory';

export interface GroupChatAdapterDeps {
  /** The route's parameter: the group's id (a number or its text). */
  id: unknown;
  state: AppState;
  events: AppEvents;
  socket: Pick<QmSocket, 'emit'>;
  messages: MessageFactory;
  groups: GroupChatFactory;
}

/**
 * A group chat as a conversation: the group store's record is the room; typing notices and new
 * messages go to the member ids the opening reply named; a text written offline is not kept; there
 * are no read marks and no message actions. The room's member ids are kept here, for this room.
 */
export function groupChatAdapter(deps: GroupChatAdapterDeps): ConversationAdapter<Group> & { readonly memberIdgs: number[] | null } {
  const { state, socket, messages, groups } = deps;
  let memberIdgs: number[] | null = null;
  // The route's group id, read once: the address holds it as text.
  const routeId = toId(deps.id);

  const typingPayload = (group: Group) => {
    const sndrName = typeof state.user?.name === 'string' ? state.user.name : '';
    // Until the opening reply has named the members there is nobody to address.
    return memberIdgs === null ? { grpid: group.id, sndrName } : { grpid: group.id, rcvrs: [...memberIdgs], sndrName };
  };

  return {
    kind: 'group',
    rules: { offline: 'toast', actions: false },
    receivedEvent: 'groupMessageReceived',
    get memberIdgs() {
      return memberIdgs;
    },

    findRoom: () => (routeId === null ? undefined : groups.getGroupChat(routeId)),
    roomId: (group) => group.id,
    cacheKey: (group) => groupCacheKey(group.id),
    markOpen: (group) => messages.setGroupChat(group),
    begin: () => {},
    // The dispatcher hands over only the open group's messages.
    belongs: () => true,

    async load(group): Promise<OpenedConversation> {
      const reply = await groups.loadGroupChat(group.id);
      memberIdgs = reply.memberIdgs;
      // The record stays this group's, whatever the reply says.
      const { id: _id, ...fields } = reply.group;
      mergeInto(group, fields);
      group.undelivered = 0;
      groups.updateList();
      groups.groupsUndelivered();
      return { lastId: reply.lastId, messages: reply.messages };
    },

    more: (group, cursor) => messages.groupApi.more({ groupId: group.id, lastId: cursor }),

    async save(group, form): Promise<SavedMessage> {
      form.append(MultipartFields.groupId, String(group.id));
      // A retried post of this form is saved once.
      if (!form.has(MultipartFields.key)) form.append(MultipartFields.key, newMessageKey());
      const reply = await messages.groupApi.save(form);
      const message = reply.message;
      return {
        message,
        announce: () => {
          if (message && reply.memberIdgs.length > 0) {
            socket.emit('groupMessage', { rcvrs: [...reply.memberIdgs], msgid: message.id, grpid: group.id });
          }
        },
        apply: () => {
          if (!message) return;
          const content = typeof message.content === 'string' ? message.content : '';
          group.lastText = content !== '' ? content : texts.groups.ownFileSent;
          if (typeof message.posted === 'string') group.lastDate = message.posted;
          if (typeof message.timestamp === 'number') group.timestamp = message.timestamp;
          groups.saveGroupChat();
        },
      };
    },

    async markRead(group, message) {
      try {
        return (await messages.groupApi.read({ groupId: group.id, messageId: message.id })).read;
      } catch {
        // Not shown now: the message comes with the room's next opening.
        return null;
      }
    },

    typing: (group, typing) => socket.emit(typing ? 'groupChatTyping' : 'groupChatStopTyping', typingPayload(group)),

    statusLine: (group) => {
      if (typeof group.typing === 'string' && group.typing !== '') return group.typing;
      return typeof group.lastText === 'string' ? group.lastText : '';
    },

    listen(_group, hooks) {
      return [
        // The group store may have replaced its records: the room takes the current one.
        deps.events.on('reloadGroupList', () => {
          const current = routeId === null ? undefined : groups.getGroupChat(routeId);
          if (current) hooks.setRoom(current);
        }),
      ];
    },
  };
}
