import type { Friend, FriendFactory } from '../contacts/FriendFactory';
import type { MessageFactory } from '../messaging/MessageFactory';
import { asMessage, isRecord } from '../messaging/messageRecords';
import { sameId, toId } from '../messaging/ids';
import type { IncomingEvent } from '../protocol/realtime';
import type { AppEvents } from './AppEvents';
import type { AppState } from './AppState';
import type { MediaFactory } from './MediaFactory';
import type { QmSocket } from './qmsocket';
import { texts } from './texts';

export interface PrivateEventDeps {
  state: AppState;
  events: AppEvents;
  socket: Pick<QmSocket, 'on'>;
  friends: FriendFactory;
  messages: MessageFactory;
  media: Pick<MediaFactory, 'notification'>;
  /**
   * Starts a call to a member. Calls come with their own screen; until it exists, asking for a
   * call does nothing.
   */
  startCall?: (idg: number) => void;
}

/** A member id as the realtime catalogue sends it: a JSON number. Ids as text are not trusted here. */
function wireMember(payload: unknown, field: string): number | null {
  if (!isRecord(payload)) return null;
  const value = payload[field];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
}

/**
 * The app-wide handlers of the private events: presence, typing, new private messages and
 * friendship changes. They change the friend records, the counters and the caches, and hand a
 * new message to the chat room when that friend's room is open. One bad event is dropped and the
 * next is handled as usual. Returns the removal of every handler (the app keeps them for its life).
 */
export function installPrivateEventHandlers(deps: PrivateEventDeps): () => void {
  const { state, events, socket, friends, messages, media } = deps;
  const startCall = deps.startCall ?? (() => {});

  state.videoCall = (idg) => {
    const id = toId(idg);
    if (id !== null) startCall(id);
  };

  const offs: Array<() => void> = [];
  const handle = (name: IncomingEvent, handler: (payload: unknown) => void) => {
    const safe = (payload: unknown) => {
      try {
        handler(payload);
      } catch (error) {
        console.error(`Event "${name}" not handled`, error);
      }
    };
    offs.push((socket.on as (n: IncomingEvent, h: (p: unknown) => void) => () => void)(name, safe));
  };

  /** The friend an event names, when the id is a number and that member is a friend. */
  const friendOf = (payload: unknown, field: string): Friend | undefined => {
    const idg = wireMember(payload, field);
    return idg === null ? undefined : friends.getFriend(idg);
  };

  /** Presence changes show after the current update; a friend who goes away stops typing too. */
  const presence = (payload: unknown, online: (p: Record<string, unknown>) => boolean) => {
    const friend = friendOf(payload, 'user');
    if (!friend || !isRecord(payload)) return;
    const flag = online(payload);
    setTimeout(() => {
      friend.typing = false;
      friend.isOnline = flag;
      friends.updateList();
    }, 0);
  };

  const typing = (payload: unknown, text: string | null) => {
    const friend = friendOf(payload, 'user');
    if (!friend) return;
    setTimeout(() => {
      friend.typing = text;
    }, 0);
  };

  handle('disconnected', (p) => presence(p, () => false));
  handle('isConnected', (p) => presence(p, (record) => record.status === true));
  handle('userLogout', (p) => presence(p, () => false));
  handle('isonline', (p) => presence(p, () => true));
  handle('isoffline', (p) => presence(p, () => false));
  handle('istyping', (p) => typing(p, texts.chatRoom.typing));
  handle('stopedtyping', (p) => typing(p, null));

  handle('messageSent', (payload) => {
    const friend = friendOf(payload, 'sndr');
    if (!friend || !isRecord(payload)) return;
    // The payload goes back to the server as it came: the server decides what the member may read.
    messages
      .loadChatRoomMessage(payload as { sndr: number; msgid: number })
      .then((reply) => {
        const message = asMessage(reply.message);
        // Only a message this friend sent may change this friend's conversation.
        if (!message || !sameId(message.senderIdg, friend.idg)) return;
        // The open room gets the message first: its read mark is on its way while the lists follow.
        const open = messages.getChatRoom();
        const inOpenRoom = open !== null && sameId(open.idg, message.senderIdg);
        if (inOpenRoom) {
          try {
            events.send('messageReceived', message);
          } catch (error) {
            // The room's fault must not keep the lists and the cache from the new message.
            console.error('Open chat room did not take the message', error);
          }
        }
        if (typeof reply.lastText === 'string') friend.lastText = reply.lastText;
        if (typeof reply.lastDate === 'string') friend.lastDate = reply.lastDate;
        const id = toId(message.id);
        if (id !== null) friend.lastMessageId = id;
        if (typeof message.timestamp === 'number') friend.timestamp = message.timestamp;

        if (!inOpenRoom) {
          state.chatRoomsUndelivered = (count(state.chatRoomsUndelivered) ?? 0) + 1;
          friend.undelivered = (count(friend.undelivered) ?? 0) + 1;
          if (friend.notify === true) media.notification();
        }
        // Filed in this friend's cache only when the device already keeps one.
        void messages.addFriendMessage(friend.idg, message, false);
        friends.updateList();
      })
      .catch((error: unknown) => console.debug('New message not loaded', error));
  });

  handle('requestFriendship', () => {
    friends
      .friendshipRequestCount()
      .then((reply) => {
        media.notification();
        const n = count(isRecord(reply) ? reply.count : undefined);
        if (n !== null) state.friendshipRequests = n;
        events.send('reloadRequests');
      })
      .catch((error: unknown) => console.debug('Request count not loaded', error));
  });

  handle('acceptedFriendship', (payload) => {
    const idg = wireMember(payload, 'user');
    if (idg === null) return;
    friends
      .loadFriend(idg)
      .then((reply) => {
        if (!isRecord(reply)) return;
        const n = count(reply.count);
        if (isRecord(reply.friend)) {
          friends.addToList(reply.friend);
          const added = toId(reply.friend.idg);
          if (added !== null) friends.removeRequest(added);
        }
        // The server's count is the number of requests waiting for the member; the request that
        // was just accepted was the member's own, so it is set last and not lowered again.
        if (n !== null) state.friendshipRequests = n;
      })
      .catch((error: unknown) => console.debug('New friend not loaded', error));
  });

  return () => {
    for (const off of offs.splice(0)) off();
  };
}
