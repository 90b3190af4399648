import type { AppEvents } from '../core/AppEvents';
import type { MediaFactory } from '../core/MediaFactory';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import type { Friend, FriendFactory } from '../contacts/FriendFactory';
import type { ConversationAdapter, OpenedConversation, SavedMessage } from '../conversation/ConversationAdapter';
import { MultipartFields } from '../protocol/messages';
import { sameId, toId } from '../protocol/ids';
import { friendCacheKey } from './cacheKeys';
import type { MessageFactory } from './MessageFactory';
import { mergeInto } from '../protocol/records';
import { newMessageKey } from '../conversation/messageKey';

const t = texts.chatRoom;

export interface PrivateChatAdapterDeps {
  /** The route's parameter: the friend's idg (a number or its text). */
  idg: unknown;
  events: AppEvents;
  socket: Pick<QmSocket, 'on' | 'emit'>;
  messages: MessageFactory;
  friends: FriendFactory;
  media: Pick<MediaFactory, 'messageReceived'>;
}

/**
 * The private chat with one friend as a conversation: the friend store's record is the room,
 * read marks and the typing notice go over the realtime channel, texts written offline wait in
 * the outbox, and a long press offers deleting and forwarding.
 */
export function privateChatAdapter(deps: PrivateChatAdapterDeps): ConversationAdapter<Friend> {
  const { socket, messages, friends } = deps;
  // The route's friend id, read once: the address holds it as text.
  const routeIdg = toId(deps.idg);
  return {
    kind: 'private',
    rules: { offline: 'outbox', actions: true },
    receivedEvent: 'messageReceived',

    findRoom: () => (routeIdg === null ? undefined : friends.getFriend(routeIdg)),
    roomId: (friend) => friend.idg,
    cacheKey: (friend) => friendCacheKey(friend.idg),
    markOpen: (friend) => messages.setChatRoom(friend),
    begin: (friend) => socket.emit('beginChat', { rcvr: friend.idg }),
    belongs: (friend, message) => sameId(message.senderIdg, friend.idg),

    async load(friend): Promise<OpenedConversation> {
      const reply = await friends.openChatRoom(friend.idg);
      if (reply.room) {
        // The reply's fields carry no idg: the record stays this friend's, whatever the reply says.
        mergeInto(friend, reply.room);
        friend.undelivered = 0;
        friends.updateList();
        friends.chatsUndelivered();
      }
      return { lastId: reply.lastId, messages: reply.messages };
    },

    more: (friend, cursor) => messages.privateApi.more({ rcvrIdg: friend.idg, lastId: cursor }),

    async save(friend, form): Promise<SavedMessage> {
      form.append(MultipartFields.rcvrIdg, String(friend.idg));
      // A retried post of this form is saved once.
      if (!form.has(MultipartFields.key)) form.append(MultipartFields.key, newMessageKey());
      const reply = await messages.privateApi.save(form);
      const message = reply.message;
      return {
        message,
        announce: () => {
          if (message) socket.emit('message', { rcvr: friend.idg, msgid: message.id });
        },
        apply: () => {
          if (!message) return;
          const summary = reply.room ?? {};
          if (typeof summary.lastDate === 'string') friend.lastDate = summary.lastDate;
          if (typeof summary.lastText === 'string') friend.lastText = summary.lastText;
          if (summary.lastMessageId !== undefined) friend.lastMessageId = summary.lastMessageId;
          if (typeof message.timestamp === 'number') friend.timestamp = message.timestamp;
        },
      };
    },

    async markRead(_friend, message) {
      try {
        const { read } = await messages.privateApi.read(message);
        return read;
      } catch {
        // Without the read mark the message still belongs on screen: shown unread, nothing emitted.
        return false;
      }
    },

    readShown: (friend, message) => socket.emit('messageRead', { rcvr: friend.idg, msgid: message.id }),

    async remove(friend, message) {
      const reply = await messages.privateApi.remove({ messageId: message.id, rcvrIdg: friend.idg });
      if (reply.lastMessageId !== null) friend.lastMessageId = reply.lastMessageId;
      friends.updateList();
      return { deleted: reply.deleted };
    },

    forward: (message) => messages.showResendModal(message),

    typing: (friend, typing) => socket.emit(typing ? 'iamtyping' : 'stoptyping', { rcvr: friend.idg }),

    received: (friend) => {
      if (friend.notify === true) deps.media.messageReceived();
    },

    statusLine: (friend) => {
      if (typeof friend.typing === 'string' && friend.typing !== '') return friend.typing;
      return friend.isOnline === true ? t.online : t.offline;
    },

    listen(friend, hooks) {
      return [
        // The friend opened this conversation: everything here has been seen.
        socket.on('chatBegin', ({ sndr }) => {
          if (sndr !== friend.idg) return;
          hooks.markDelivered();
          hooks.storeCache();
        }),
        // The friend has read one of the member's messages (a sender id sent as text is the same friend).
        socket.on('readMessage', ({ sndr, msgid }) => {
          if (sndr === friend.idg) hooks.markDelivered(msgid);
        }),
        deps.events.on('syncMessage', ({ tempId, message }) => hooks.replacePlaceholder(tempId, message)),
        deps.events.on('clearChatMessages', () => hooks.clear()),
        // The friend store may have replaced its records: the room takes the current one.
        deps.events.on('reloadChatList', () => {
          const current = routeIdg === null ? undefined : friends.getFriend(routeIdg);
          if (current) hooks.setRoom(current);
        }),
      ];
    },
  };
}
