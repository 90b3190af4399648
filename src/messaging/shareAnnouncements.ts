import type { QmSocket } from '../core/qmsocket';
import type { ShareRead } from '../protocol/messages';

/**
 * Tells the recipients of a share about its messages, as a sent private or group message is told:
 * `message` to each friend with the message's id, `groupMessage` to each group's members. The
 * reply is read already: entries without usable ids are not in it.
 */
export function announceShared(socket: Pick<QmSocket, 'emit'>, reply: ShareRead): void {
  for (const { rcvr, msgid } of reply.messages) socket.emit('message', { rcvr, msgid });
  for (const { grpid, msgid, rcvrs } of reply.groupMessages) socket.emit('groupMessage', { rcvrs, msgid, grpid });
}
