import type { AppServices } from '../core/appContext';
import { sameId } from '../protocol/ids';
import { readCount } from '../protocol/records';
import './messagingServices';
import { friendCacheKey } from './cacheKeys';


/**
 * The app-wide handler of a new private message: it changes the friend's record, the counters and
 * the cache, and hands the message to the chat room when that friend's room is open. Returns its
 * removal.
 */
export function installMessageEvents(app: AppServices): () => void {
  const { state, events, socket, friends, messages, media } = app;

  return socket.on('messageSent', (payload) => {
    const friend = friends.getFriend(payload.sndr);
    if (!friend) return;
    // The server decides what the member may read: it is asked for the message the event names.
    messages.privateApi
      .load(payload)
      .then((reply) => {
        const { message } = reply;
        // Only a message this friend sent may change this friend's conversation.
        if (!message || !sameId(message.senderIdg, friend.idg)) return;
        // The open room gets the message first: its read mark is on its way while the lists follow.
        const open = messages.getChatRoom();
        const inOpenRoom = open !== null && sameId(open.idg, message.senderIdg);
        // A fault of the room's handler stays at the bus: the lists and the cache still follow.
        if (inOpenRoom) events.send('messageReceived', message);
        // In the open room the lists' share waits until its bubble is on screen; it is not what
        // the member is looking at.
        messages.afterRoomShows(message, () => {
          if (reply.lastText !== undefined) friend.lastText = reply.lastText;
          if (reply.lastDate !== undefined) friend.lastDate = reply.lastDate;
          friend.lastMessageId = message.id;
          if (typeof message.timestamp === 'number') friend.timestamp = message.timestamp;

          if (!inOpenRoom) {
            state.chatRoomsUndelivered = (readCount(state.chatRoomsUndelivered) ?? 0) + 1;
            friend.undelivered = (readCount(friend.undelivered) ?? 0) + 1;
            if (friend.notify === true) media.notification();
          }
          // Filed in this friend's cache only when the device already keeps one.
          void messages.cache.prepend(friendCacheKey(friend.idg), message, false);
          friends.updateList();
        });
      })
      .catch((error: unknown) => console.debug('New message not loaded', error));
  });
}
