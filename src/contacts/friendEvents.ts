import type { AppServices } from '../core/appContext';
import { texts } from '../core/texts';
import './contactsServices';

/**
 * The app-wide handlers of the friends' events: presence, typing and friendship changes. They
 * change the friend records and the request counter; one bad event is dropped and the next is
 * handled as usual. Returns the removal of every handler.
 */
export function installFriendEvents(app: AppServices): () => void {
  const { state, events, socket, friends, media } = app;

  /** Presence changes show after the current update; a friend who goes away stops typing too. */
  const presence = (idg: number, online: boolean) => {
    friends.notePresence(idg, online);
    const friend = friends.getFriend(idg);
    if (!friend) return;
    setTimeout(() => {
      friend.typing = false;
      friend.isOnline = online;
      friends.updateList();
    }, 0);
  };

  const typing = (idg: number, text: string | null) => {
    const friend = friends.getFriend(idg);
    if (!friend) return;
    setTimeout(() => {
      friend.typing = text;
    }, 0);
  };

  const offs = [
    socket.on('disconnected', (p) => presence(p.user, false)),
    socket.on('isConnected', (p) => presence(p.user, p.status)),
    socket.on('userLogout', (p) => presence(p.user, false)),
    socket.on('isonline', (p) => presence(p.user, true)),
    socket.on('isoffline', (p) => presence(p.user, false)),
    socket.on('istyping', (p) => typing(p.user, texts.chatRoom.typing)),
    socket.on('stopedtyping', (p) => typing(p.user, null)),

    socket.on('requestFriendship', () => {
      friends
        .friendshipRequestCount()
        .then((reply) => {
          media.notification();
          state.friendshipRequests = reply.count;
          events.send('reloadRequests');
        })
        .catch((error: unknown) => console.debug('Request count not loaded', error));
    }),

    socket.on('acceptedFriendship', ({ user: idg }) => {
      friends
        .loadFriend(idg)
        .then((reply) => {
          if (reply.friend) {
            friends.addToList(reply.friend);
            friends.removeRequest(reply.friend.idg);
          }
          // The server's count is the number of requests waiting for the member; the request that
          // was just accepted was the member's own, so it is set last and not lowered again.
          if (reply.count !== null) state.friendshipRequests = reply.count;
        })
        .catch((error: unknown) => console.debug('New friend not loaded', error));
    }),
  ];

  return () => {
    for (const off of offs.splice(0)) off();
  };
}
