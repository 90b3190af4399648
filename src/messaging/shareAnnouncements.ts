import type { QmSocket } from '../core/qmsocket';
import { toId } from '../protocol/ids';
import type { ShareMessageReply } from '../protocol/messages';

/**
 * Tells the recipients of a share about its messages, as a sent private or group message is told:
 * `message` to each friend with the message's id, `groupMessage` to each group's members. Entries
 * whose ids are missing or no ids are left out; a reply without the lists announces nothing.
 */
export function announceShared(socket: Pick<QmSocket, 'emit'>, reply: ShareMessageReply | null | undefined): void {
  const record = typeof reply === 'object' && reply !== null ? reply : {};
  for (const entry of Array.isArray(record.messages) ? record.messages : []) {
    const rcvr = toId((entry as { rcvr?: unknown } | null)?.rcvr);
    const msgid = toId((entry as { msgid?: unknown } | null)?.msgid);
    if (rcvr !== null && msgid !== null) socket.emit('message', { rcvr, msgid });
  }
  for (const entry of Array.isArray(record.groupMessages) ? record.groupMessages : []) {
    const fields = (entry ?? {}) as { grpid?: unknown; msgid?: unknown; rcvrs?: unknown };
    const grpid = toId(fields.grpid);
    const msgid = toId(fields.msgid);
    const rcvrs = (Array.isArray(fields.rcvrs) ? fields.rcvrs : []).map(toId).filter((id): id is number => id !== null);
    if (grpid !== null && msgid !== null && rcvrs.length > 0) socket.emit('groupMessage', { rcvrs, msgid, grpid });
  }
}
