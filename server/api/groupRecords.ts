/** The group records the app reads, built from the database for one reader. */
import type { GroupMemberRecord, GroupRecord } from '../../src/protocol/groups.js';
import type { MessageRecord } from '../../src/protocol/messages.js';
import type { GroupStore, Membership, StoredGroupMessage } from '../db/GroupStore.js';
import { messageRecord, personRecord, shownDate, type RecordContext } from './records.js';

/** What a group's list line shows of the member's own message that carries only a file. */
const OWN_FILE_TEXT = 'Soubor byl odeslan';
const MAX_LAST_TEXT = 200;

function cut(text: string): string {
  return text.length > MAX_LAST_TEXT ? `${text.slice(0, MAX_LAST_TEXT)}…` : text;
}

export interface GroupRecordContext extends RecordContext {
  groups: GroupStore;
}

/** The list line of a group's message for one reader: "Name: text" for another member's, the text for one's own. */
async function groupLastText(context: RecordContext, reader: number, message: StoredGroupMessage): Promise<string> {
  if (message.sender === reader) return cut(message.content !== '' ? message.content : OWN_FILE_TEXT);
  return cut(`${(await context.members.displayName(message.sender)) ?? ''}: ${message.content}`);
}

export async function groupRecord(context: GroupRecordContext, membership: Membership): Promise<GroupRecord> {
  const { group, role } = membership;
  const last = await context.groups.last(membership);
  return {
    id: group.id,
    name: group.name,
    undelivered: await context.groups.unread(membership),
    notify: membership.notify,
    lastText: last ? await groupLastText(context, membership.member, last) : '',
    lastDate: last ? shownDate(last.createdAt) : '',
    timestamp: last ? last.createdAt : group.createdAt,
    isAdmin: role === 'admin',
    isMember: role === 'member',
    hasLeft: role === 'left',
    membersCount: await context.groups.participantCount(group.id),
  };
}

/**
 * A group message for one reader. Its read mark: for the reader's own message, whether another
 * member has read it; for another's, whether the reader has.
 */
export async function groupMessageRecord(
  context: GroupRecordContext,
  membership: Membership,
  message: StoredGroupMessage,
): Promise<MessageRecord> {
  const reader = membership.member;
  const delivered =
    message.sender === reader
      ? await context.groups.readByOthers(message.groupId, reader, message.id)
      : membership.lastReadId >= message.id;
  return messageRecord(context, reader, {
    id: message.id,
    sender: message.sender,
    recipient: 0,
    author: message.author,
    content: message.content,
    createdAt: message.createdAt,
    readAt: delivered ? message.createdAt : null,
    batch: null,
    file: message.file,
  });
}

export async function groupMemberRecord(
  context: GroupRecordContext,
  reader: number,
  membership: Membership,
): Promise<GroupMemberRecord | null> {
  const member = await context.members.byId(membership.member);
  if (!member) return null;
  const person = personRecord(context, member);
  return {
    idg: person.idg,
    name: person.name,
    face: person.face,
    isOnline: person.isOnline,
    isFriend: context.members.areFriends(reader, member.idg),
    isAdmin: membership.role === 'admin',
    isMember: membership.role === 'member',
    hasLeft: membership.role === 'left',
  };
}
