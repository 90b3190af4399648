import type { AppServices } from '../core/appContext';
import { texts } from '../core/texts';
import { isRecord } from '../protocol/records';
import { toId } from '../protocol/ids';
import type { Friend } from './FriendFactory';
import './contactsServices';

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
 * The app-wide handlers of the friends' events: presence, typing and friendship changes. They
 * change the friend records and the request counter; one bad event is dropped and the next is
 * handled as usual. Returns the removal of every handler.
 */
export function installFriendEvents(app: AppServices): () => void {
  const { state, events, socket, friends, media } = app;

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

  const offs = [
    socket.on('disconnected', (p) => presence(p, () => false)),
    socket.on('isConnected', (p) => presence(p, (record) => record.status === true)),
    socket.on('userLogout', (p) => presence(p, () => false)),
    socket.on('isonline', (p) => presence(p, () => true)),
    socket.on('isoffline', (p) => presence(p, () => false)),
    socket.on('istyping', (p) => typing(p, texts.chatRoom.typing)),
    socket.on('stopedtyping', (p) => typing(p, null)),

    socket.on('requestFriendship', () => {
      friends
        .friendshipRequestCount()
        .then((reply) => {
          media.notification();
          const n = count(isRecord(reply) ? reply.count : undefined);
          if (n !== null) state.friendshipRequests = n;
          events.send('reloadRequests');
        })
        .catch((error: unknown) => console.debug('Request count not loaded', error));
    }),

    socket.on('acceptedFriendship', (payload) => {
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
    }),
  ];

  return () => {
    for (const off of offs.splice(0)) off();
  };
}
