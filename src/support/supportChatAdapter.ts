import { reactive } from 'vue';
import type { AppState } from '../core/AppState';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import type { ConversationAdapter, OpenedConversation, SavedMessage } from '../conversation/ConversationAdapter';
import { sameId } from '../protocol/ids';
import { MultipartFields, type MessageRecord } from '../protocol/messages';
import type { ActorRecord, SupportChannelRecord } from '../protocol/support';
import { isActor, isChannel, type SupportFactory } from './SupportFactory';

/** The form field of the channel a support message goes to. */
const SUPPORT_ID_FIELD = 'supportId';

export interface SupportChatAdapterDeps {
  /** The route's records: the channel and the actor of this conversation. */
  support: unknown;
  actor: unknown;
  state: AppState;
  socket: Pick<QmSocket, 'on' | 'emit'>;
  store: SupportFactory;
  /** The reply's channel record, for the screen's header. */
  supportChanged(support: SupportChannelRecord): void;
}

/** The channel a support message was filed under as it arrived live; none on other messages. */
function channelOf(message: MessageRecord): number | undefined {
  return 'supportId' in message && typeof message.supportId === 'number' ? message.supportId : undefined;
}

/**
 * A support conversation with one actor of a channel as a conversation of the core: the actor is
 * the room, the channel's endpoints load and save, a new message comes already read (the
 * dispatcher fetched it), nothing is kept for later offline, and a message has no actions.
 */
export function supportChatAdapter(deps: SupportChatAdapterDeps): ConversationAdapter<ActorRecord> {
  const { socket, store, state } = deps;
  const support = isChannel(deps.support) ? deps.support : null;
  const actor = support !== null && isActor(deps.actor) ? reactive(deps.actor) : undefined;
  // The realtime client hands these over decoded: the writer's id is a number.
  const fromActor = (payload: { sndr: number }) => payload.sndr === actor?.idg;

  return {
    kind: 'support',
    rules: { offline: 'none', actions: false },
    receivedEvent: 'supportMessageReceived',

    findRoom: () => actor,
    roomId: (room) => room.idg,
    cacheKey: () => null,
    markOpen: (room) => store.setActor(room),
    begin: () => {},
    // Another actor's message, or this actor's in another channel, is not this conversation's.
    belongs: (room, message) => sameId(message.senderIdg, room.idg) && sameId(channelOf(message), support?.id),

    async load(room): Promise<OpenedConversation> {
      const reply = await store.loadChat(room);
      if (reply.support) {
        deps.supportChanged(reply.support);
        if (state.qmSupport?.id === reply.support.id) state.qmSupport = reply.support;
      }
      state.supportsUndelivered = reply.totalUndelivered;
      return { lastId: reply.lastId, messages: reply.messages };
    },

    async more(room, cursor) {
      const reply = await store.moreChatMessages({ supportId: support?.id ?? room.supportId, actorIdg: room.idg, lastId: cursor });
      return reply;
    },

    async save(room, form): Promise<SavedMessage> {
      form.append(SUPPORT_ID_FIELD, String(room.supportId));
      form.append(MultipartFields.rcvrIdg, String(room.idg));
      const { message } = await store.postMessage(form);
      return {
        message,
        announce: () => {
          if (message) socket.emit('supportMessage', { sid: room.supportId, rcvr: room.idg, msgid: message.id });
        },
        apply: () => {},
      };
    },

    // The dispatcher fetched the message with "/support/message", which reads it.
    markRead: async () => true,

    typing: (room, typing) => socket.emit(typing ? 'supportIsTyping' : 'supportStopTyping', { rcvr: room.idg }),

    statusLine: (room) => (typeof room.typing === 'string' && room.typing !== '' ? room.typing : String(room.title ?? '')),

    listen(room) {
      return [
        // The server names the writer: a notice of another visitor does not show here.
        socket.on('isTypingSupport', (payload) => {
          if (fromActor(payload)) room.typing = texts.support.typing;
        }),
        socket.on('stopedTypingSupport', (payload) => {
          if (fromActor(payload)) room.typing = null;
        }),
        socket.on('disconnected', ({ user }) => {
          if (user === room.idg) room.typing = null;
        }),
      ];
    },
  };
}
