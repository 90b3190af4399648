import type { AppServices } from '../core/appContext';
import { texts } from '../core/texts';
import { sameId } from '../protocol/ids';
import '../messaging/messagingServices';
import { groupCount, type Group } from './GroupChatFactory';
import './groupchatServices';

/** The line a group's list shows of a new message from another member: the sender's name, ": " and the text. */
function receivedLine(message: { senderName?: unknown; content?: unknown }): string {
  const name = typeof message.senderName === 'string' ? message.senderName : '';
  const content = typeof message.content === 'string' ? message.content : '';
  return `${name}: ${content}`;
}

/**
 * The app-wide handlers of the group events: typing notices, invitations and new messages. They
 * change the group records, the Skupiny total and the sounds, and hand a new message to the group
 * chat room when that group's room is open. One bad event is dropped and the next is handled as
 * usual. Returns their removal.
 */
export function installGroupEvents(app: AppServices): () => void {
  const { state, events, socket, groups, messages, media } = app;

  /**
   * A typing notice shows after the current update; a group not listed is no concern of this
   * member's. The payloads come decoded: the group id a number (sent as a JSON number), the name a text.
   */
  const typing = (grpid: number, text: string | null) => {
    const group = groups.getGroupChat(grpid);
    if (!group) return;
    setTimeout(() => {
      group.typing = text;
    }, 0);
  };

  const offs = [
    socket.on('typingGroupChat', ({ grpid, sndrName }) => typing(grpid, `${sndrName} ${texts.groups.typing}`)),
    socket.on('stopTypingGroupChat', ({ grpid }) => typing(grpid, null)),

    socket.on('invitationGroup', ({ grpid: id }) => {
      groups
        .loadGroup(id)
        .then((reply) => {
          const invited = reply.group;
          if (!invited || invited.id !== id) return;
          media.notification();
          // A group already listed (invited again after leaving) keeps one record, and the total
          // stays the sum over all groups.
          groups.addGroupChat(invited);
          groups.groupsUndelivered();
          events.send('reloadGroupList');
          groups.updateList();
        })
        .catch((error: unknown) => console.debug('Group of an invitation not loaded', error));
    }),

    socket.on('groupMessageSent', ({ grpid, msgid }) => {
      const group: Group | undefined = groups.getGroupChat(grpid);
      if (!group) return;
      messages.groupApi
        .load({ messageId: msgid, groupId: group.id })
        .then(({ message }) => {
          if (!message) return;
          // Whether the room is open is asked now, as the message arrives, not when it was announced.
          const open = messages.getGroupChat();
          if (open !== null && sameId(open.id, group.id)) {
            try {
              events.send('groupMessageReceived', message);
            } catch (error) {
              console.error('Open group chat did not take the message', error);
            }
            if (group.notify === true) media.messageReceived();
          } else {
            state.groupChatsUndelivered = (groupCount(state.groupChatsUndelivered) ?? 0) + 1;
            group.undelivered = (groupCount(group.undelivered) ?? 0) + 1;
            if (group.notify === true) media.notification();
          }
          group.lastText = receivedLine(message);
          if (typeof message.posted === 'string') group.lastDate = message.posted;
          groups.updateList();
        })
        .catch((error: unknown) => console.debug('New group message not loaded', error));
    }),
  ];

  return () => {
    for (const off of offs.splice(0)) off();
  };
}
