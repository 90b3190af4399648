/*
 * Registers the HTTP routes of the group chats and adds the rules for reading files held by group
 * messages. A request passes in a fixed order: the member comes from the session, their standing
 * from the group store, and only then is anything read or changed. The membership found that way
 * is handed on to the store and to the record builders, which use it to decide what this reader
 * sees, so after a change it is fetched again. No state is kept here between requests; it lives in
 * the stores passed in as options.
 */
import type { FastifyInstance } from 'fastify';
import type {
  BlockMemberReply,
  CreateGroupReply,
  DeleteGroupReply,
  GroupListReply,
  GroupLoadReply,
  GroupMemberRecord,
  GroupMembersReply,
  GroupNotifyReply,
  GroupOpenReply,
  InviteReply,
  JoinReply,
  LeaveReply,
  RemoveMemberReply,
  SetRoleReply,
} from '../../src/protocol/groups.js';
import { groupEndpoints } from '../../src/protocol/groups.js';
import type {
  LoadGroupMessageReply,
  MoreMessagesReply,
  ReadGroupMessageReply,
  SaveGroupMessageReply,
} from '../../src/protocol/messages.js';
import { groupChatEndpoints } from '../../src/protocol/messages.js';
import { LISTED, TAKING_PART, type GroupRole, type GroupStore, type Membership, type StoredGroupMessage } from '../db/GroupStore.js';
import type { MessageKeyStore } from '../db/MessageKeyStore.js';
import type { MemberStore } from '../db/MemberStore.js';
import type { MessageStore } from '../db/MessageStore.js';
import type { SessionStore } from '../db/SessionStore.js';
import type { PushService } from '../push/PushService.js';
import { HttpError, refuseCrossSite, requireMember, sessionMember } from './access.js';
import { apiRoute } from './apiRoute.js';
import { NOTICE_FILE, PAGE_SIZE } from './chatRoutes.js';
import type { FileAccess } from '../files/fileAccess.js';
import { releaseFiles } from '../files/storedFiles.js';
import type { UploadReceiver } from '../files/uploadReceiver.js';
import { readComposerForm, saveOncePerKey } from './composerForm.js';
import { cleanName, nameLength } from './names.js';
import { BadRequestError, formFields, formId, formIds, pathGroupId, requiredText } from './forms.js';
import { groupMemberRecord, groupMessageRecord, groupRecord, type GroupRecordContext } from './groupRecords.js';
import { recordContextOf } from './records.js';

export interface GroupRoutesOptions {
  members: MemberStore;
  /**
   * Needed for files: a file sent to a group is recorded through this store, and releasing the
   * files of a deleted group takes it too.
   */
  messages: MessageStore;
  messageKeys: MessageKeyStore;
  groups: GroupStore;
  sessions: SessionStore;
  uploads: UploadReceiver;
  fileAccess: FileAccess;
  /**
   * Not called by the routes directly; the options go whole to recordContextOf.
   */
  isConnected(idg: number): boolean;
  allowedOrigins: ReadonlySet<string>;
  push: Pick<PushService, 'notify'>;
}

/** The longest group name taken, as the app limits it. */
const MAX_GROUP_NAME = 100;
/** Friends one creation or one invitation may add. */
const MAX_INVITED = 20;

/**
 * The answer when the target has no role to switch. One object serves all such replies, so it must
 * not be changed.
 */
const NO_ROLE: SetRoleReply = { isAdmin: false, isMember: false };

/**
 * The group chats: the list, one group, its members and their roles, creating, inviting, leaving,
 * joining again, blocking, deleting, sound notices, and the group's messages. Only the group's
 * members read it; only those taking part write; only administrators invite, remove, block and
 * change roles. A member removed or blocked, or who blocked the group, gets nothing more of it.
 */
export function registerGroupRoutes(app: FastifyInstance, options: GroupRoutesOptions): void {
  const { members, groups, sessions, uploads, messageKeys } = options;
  // A group's files are for those who may read the message that holds them.
  options.fileAccess.addRules({
    // Grants a file as soon as one message holding it is visible to the member. With the file in
    // two groups, a member of the second alone fails at the first and passes at the second.
    // Looking the message up through the membership matters: somebody who left may not see later
    // messages, nor their files.
    mayRead: async (member, file) => {
      for (const { id, groupId } of await groups.messagesWithFile(file)) {
        const membership = await groups.membership(groupId, member);
        if (membership !== undefined && (await groups.message(membership, id)) !== undefined) return true;
      }
      return false;
    },
    // Asks about any group message at all, whoever may read it.
    inUse: async (file) => (await groups.messagesWithFile(file)).length > 0,
  });
  // For the routes that change something although they are fetched with a plain GET: opening marks
  // messages read, and joining, leaving, blocking and deleting change the standing.
  const crossSite = { preHandler: refuseCrossSite(options.allowedOrigins) };
  const baseContext = recordContextOf(options);
  const context = (request: Parameters<typeof baseContext>[0]): GroupRecordContext => ({ ...baseContext(request), groups });

  /** The member's standing in the group when it is one of `roles`; otherwise the request is refused. */
  const standing = async (me: number, group: number, roles: readonly GroupRole[]): Promise<Membership> => {
    const membership = await groups.membership(group, me);
    // An unknown group, a stranger and a member with the wrong role get the same answer, so it
    // does not reveal whether the group exists.
    if (!membership || !roles.includes(membership.role)) throw new HttpError(403, 'not allowed in this group');
    return membership;
  };
  // Includes those who left, who may still read their part of the history.
  const listed = (me: number, group: number) => standing(me, group, LISTED);
  const takingPart = (me: number, group: number) => standing(me, group, TAKING_PART);
  const admin = (me: number, group: number) => standing(me, group, ['admin']);
  /** Everybody the member's news goes to: the others taking part. */
  const othersTakingPart = async (me: number, group: number) => (await groups.participants(group)).filter((idg) => idg !== me);

  // Reads the friends to add. The member's own id is dropped before counting, so 20 friends plus
  // oneself still pass.
  const invitedFriends = (me: number, fields: ReturnType<typeof formFields>): number[] => {
    const invited = formIds(fields, 'friendIdgs', true).filter((idg) => idg !== me);
    if (invited.length > MAX_INVITED) throw new BadRequestError('too many friends at once');
    // One stranger refuses the whole list. The callers run this before writing, so nobody is added
    // in part.
    for (const idg of invited) if (!members.areFriends(me, idg)) throw new HttpError(403, 'not a friend');
    return invited;
  };

  // Builds one page, oldest message first, of those with ids below `before`, or the newest when it
  // is null. The lastId returned is the bound for the next request, and 0 ends the paging. With 25
  // messages and pages of 20, the first call gives numbers 6 to 25 and the id of number 6; the
  // second gives 1 to 5 and 0.
  const pageOf = async (ctx: GroupRecordContext, membership: Membership, before: number | null) => {
    const newestFirst = await groups.page(membership, before, PAGE_SIZE);
    // Taken before the list is turned round below, because reverse() changes the array itself. An
    // empty page gives undefined here and so 0 as lastId.
    const oldest = newestFirst[newestFirst.length - 1];
    const lastId = oldest && (await groups.hasOlder(membership, oldest.id)) ? oldest.id : 0;
    const list = [];
    for (const m of newestFirst.reverse()) list.push(await groupMessageRecord(ctx, membership, m));
    return { lastId, list };
  };

  apiRoute(app, groupEndpoints.list, async (request): Promise<GroupListReply> => {
    const me = await sessionMember(request, sessions);
    if (me === null) return { auth: false };
    const ctx = context(request);
    // The group with the newest message comes first; a group without messages counts by its
    // creation. Equal times fall back to the lower id, which keeps the order stable between
    // requests.
    const list = (await Promise.all((await groups.membershipsOf(me)).map((membership) => groupRecord(ctx, membership)))).sort(
      (a, b) => b.timestamp - a.timestamp || a.id - b.id,
    );
    const undelivered = list.reduce((sum, group) => sum + group.undelivered, 0);
    return { auth: true, groups: list, undelivered };
  });

  apiRoute(app, groupEndpoints.load, async (request): Promise<GroupLoadReply> => {
    const me = await requireMember(request, sessions);
    return { group: await groupRecord(context(request), await listed(me, pathGroupId(request))) };
  });

  // Opening the room shows every message: they count as read.
  apiRoute(app, groupEndpoints.open, crossSite, async (request): Promise<GroupOpenReply> => {
    const me = await requireMember(request, sessions);
    const id = pathGroupId(request);
    // Must come before the records are built, or the reply would still count the messages it shows
    // as unread.
    await groups.markAllRead(await listed(me, id));
    // Fetched a second time because the first membership holds the old lastReadId, and
    // groupMessageRecord compares message ids with it: the old one would return the messages just
    // opened as not read.
    const membership = await listed(me, id);
    const ctx = context(request);
    const { lastId, list } = await pageOf(ctx, membership, null);
    const memberIdgs = membership.role === 'left' ? [] : await othersTakingPart(me, id);
    return { lastId, memberIdgs, group: await groupRecord(ctx, membership), messages: list };
  });

  apiRoute(app, groupEndpoints.members, async (request): Promise<GroupMembersReply> => {
    const me = await requireMember(request, sessions);
    const membership = await listed(me, pathGroupId(request));
    const ctx = context(request);
    // A membership whose person can no longer be found yields null and is left out, so the list
    // can be shorter than the stored one.
    const list = (await Promise.all((await groups.listedMembers(membership.group.id)).map((m) => groupMemberRecord(ctx, me, m)))).filter(
      (m): m is GroupMemberRecord => m !== null,
    );
    return { group: await groupRecord(ctx, membership), members: list };
  });

  apiRoute(app, groupEndpoints.create, async (request): Promise<CreateGroupReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const name = cleanName(requiredText(fields, 'name'));
    // Checked after cleaning, so a name of spaces counts as empty.
    if (name === '' || nameLength(name) > MAX_GROUP_NAME) throw new BadRequestError('name');
    // Before the group is created, so that a refused friend leaves no group behind.
    const invited = invitedFriends(me, fields);
    const id = await groups.create(name, me, invited);
    return { group: await groupRecord(context(request), await listed(me, id)) };
  });

  apiRoute(app, groupEndpoints.invite, async (request): Promise<InviteReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'groupId');
    // Comes before the friends are read: somebody who is not an administrator gets 403 even with a
    // faulty list.
    await admin(me, id);
    await groups.invite(id, invitedFriends(me, fields));
    // The flag says that the request was taken, not that everybody came in; the membersCount of
    // the record shows the outcome.
    return { invited: true, group: await groupRecord(context(request), await listed(me, id)) };
  });

  /** The administrator's operations on another member: the target's standing, or null when none is listed. */
  const target = async (me: number, fields: ReturnType<typeof formFields>): Promise<{ group: number; member: Membership | null }> => {
    const group = formId(fields, 'groupId');
    const idg = formId(fields, 'memberIdg');
    await admin(me, group);
    const member = await groups.membership(group, idg);
    // Standings such as removed or blocked count as none here. Otherwise switching the role of a
    // blocked member would make them an administrator, as setRole below turns whatever is not
    // 'admin' into it.
    return { group, member: member && LISTED.includes(member.role) ? member : null };
  };

  apiRoute(app, groupEndpoints.setRole, async (request): Promise<SetRoleReply> => {
    const me = await requireMember(request, sessions);
    const { group, member } = await target(me, formFields(request.body));
    if (!member || member.role === 'left') return NO_ROLE;
    // A switch, not a setting: the same request sent twice restores the first role.
    const role = member.role === 'admin' ? 'member' : 'admin';
    await groups.setRole(group, member.member, role);
    return { isAdmin: role === 'admin', isMember: role === 'member' };
  });

  apiRoute(app, groupEndpoints.removeMember, async (request): Promise<RemoveMemberReply> => {
    const me = await requireMember(request, sessions);
    const { group, member } = await target(me, formFields(request.body));
    // Administrators cannot remove themselves this way; they go through the leave route.
    if (!member || member.member === me) return { removed: false };
    await groups.setRole(group, member.member, 'removed');
    return { removed: true };
  });

  apiRoute(app, groupEndpoints.blockMember, async (request): Promise<BlockMemberReply> => {
    const me = await requireMember(request, sessions);
    const { group, member } = await target(me, formFields(request.body));
    if (!member || member.member === me) return { blocked: false };
    // Differs from 'removed' in what follows: a removed member can be invited again, a blocked one
    // cannot.
    await groups.setRole(group, member.member, 'blocked');
    return { blocked: true };
  });

  apiRoute(app, groupEndpoints.join, crossSite, async (request): Promise<JoinReply> => {
    const me = await requireMember(request, sessions);
    const membership = await listed(me, pathGroupId(request));
    // Only somebody who left can come back by themselves. Those removed or blocked have already
    // failed at the standing check.
    if (membership.role !== 'left') return { joined: false };
    // Comes back as an ordinary member, even after leaving as an administrator.
    await groups.setRole(membership.group.id, me, 'member');
    return { joined: true };
  });

  apiRoute(app, groupEndpoints.leave, crossSite, async (request): Promise<LeaveReply> => {
    const me = await requireMember(request, sessions);
    const membership = await listed(me, pathGroupId(request));
    // Leaving twice changes nothing, and the flag says so.
    if (membership.role === 'left') return { leaved: false };
    await groups.setRole(membership.group.id, me, 'left');
    return { leaved: true };
  });

  // The member blocks the group: they leave it and cannot be invited into it again.
  apiRoute(app, groupEndpoints.block, crossSite, async (request): Promise<LeaveReply> => {
    const me = await requireMember(request, sessions);
    const membership = await listed(me, pathGroupId(request));
    // A role of its own, apart from the administrator's 'blocked'. It is not a listed one, so a
    // second call is refused with 403.
    await groups.setRole(membership.group.id, me, 'refused');
    return { leaved: true };
  });

  // An administrator deletes the group for everybody; any other member deletes it from their own list.
  apiRoute(app, groupEndpoints.delete, crossSite, async (request): Promise<DeleteGroupReply> => {
    const me = await requireMember(request, sessions);
    const membership = await listed(me, pathGroupId(request));
    if (membership.role === 'admin') {
      // The group's files go once no other conversation shows them (a copy sent on elsewhere).
      const files = await groups.deleteGroup(membership.group.id);
      // Has to follow the deletion: until then the group's own messages would make its files count
      // as in use under the rule above.
      if (files) await releaseFiles(uploads.filesDir, options.messages, options.fileAccess, files);
    } else await groups.drop(membership.group.id, me);
    return { deleted: true };
  });

  apiRoute(app, groupEndpoints.switchNotify, async (request): Promise<GroupNotifyReply> => {
    const me = await sessionMember(request, sessions);
    if (me === null) return { auth: false, notify: false };
    const membership = await listed(me, pathGroupId(request));
    // The request carries no wished state, so the stored one is turned over and the new one
    // returned.
    const notify = !membership.notify;
    await groups.setNotify(membership.group.id, me, notify);
    return { auth: true, notify };
  });

  apiRoute(app, groupChatEndpoints.saveMessage, async (request): Promise<SaveGroupMessageReply> => {
    const me = await requireMember(request, sessions);
    // The form comes before the standing check because the group's id is a field in it.
    const form = await readComposerForm(request, uploads, me, 'groupId');
    const membership = await takingPart(me, form.target);
    const { key } = form;
    // Builds the reply for a repeated save, with the recipients as they are now and not as they
    // were at the first save.
    const answer = async (message: StoredGroupMessage): Promise<SaveGroupMessageReply> => ({
      message: await groupMessageRecord(context(request), membership, message),
      memberIdgs: await othersTakingPart(me, form.target),
    });
    const { message, repeated } = await saveOncePerKey<StoredGroupMessage>(uploads, form, me, {
      async savedBefore() {
        // Keys are looked up per member, so two members using the same key do not meet.
        const id = key === null ? undefined : await messageKeys.findGroup(me, key);
        if (id === undefined) return undefined;
        // Searching through this membership finds only messages of this group; a key from another
        // group therefore ends in a 400.
        const first = await groups.message(membership, id);
        if (!first) throw new BadRequestError('key used for a message of another group');
        return first;
      },
      inTransaction: (work) => groups.inTransaction(work),
      // Each step needs the id from the one before: the message refers to the file, and the key to
      // the message.
      async save(file) {
        const fileId = file ? await options.messages.addFile(file) : null;
        const saved = await groups.saveMessage({ groupId: form.target, sender: me, content: form.text, fileId });
        if (key !== null) await messageKeys.rememberGroup(me, key, saved.id);
        // Whoever writes has seen the room up to here.
        await groups.markRead(form.target, me, saved.id);
        return saved;
      },
    });
    // Returns ahead of the notices, so a client that repeats a request does not notify the others
    // twice.
    if (repeated) return answer(message);
    const others = await othersTakingPart(me, form.target);
    // Members with no device online hear of it through a push notice, unless they silenced the group.
    const body = `${(await options.members.displayName(me)) ?? ''}: ${message.content !== '' ? message.content : NOTICE_FILE}`;
    for (const member of others) {
      // The setting is each recipient's own, so it is read per member. Only an explicit false
      // skips the notice.
      if ((await groups.membership(form.target, member))?.notify === false) continue;
      // Not awaited: the sender's reply does not wait for the push. Whether the member is
      // connected is not checked at this point.
      void options.push.notify(member, { gid: form.target }, { title: membership.group.name, body });
    }
    return { message: await groupMessageRecord(context(request), membership, message), memberIdgs: others };
  });

  apiRoute(app, groupChatEndpoints.loadMessage, async (request): Promise<LoadGroupMessageReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'messageId');
    // Somebody who left gets 403 here although they may page through the history, since this route
    // is for those taking part.
    const membership = await takingPart(me, formId(fields, 'groupId'));
    const message = await groups.message(membership, id);
    // A message of another group looks the same as one that does not exist.
    if (!message) throw new HttpError(404, 'no such message');
    return { message: await groupMessageRecord(context(request), membership, message) };
  });

  apiRoute(app, groupChatEndpoints.readMessage, async (request): Promise<ReadGroupMessageReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'messageId');
    const membership = await takingPart(me, formId(fields, 'groupId'));
    // Without this check an id from another group could move the read mark, and as marks are
    // compared by id, messages not yet seen here would count as read.
    if (!(await groups.message(membership, id))) return { read: false };
    await groups.markRead(membership.group.id, me, id);
    return { read: true };
  });

  apiRoute(app, groupChatEndpoints.moreMessages, async (request): Promise<MoreMessagesReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    // An exclusive bound: the message with this id was already on the page before and is not sent
    // again.
    const before = formId(fields, 'lastId');
    // Wider than for single messages: a member who left may go on paging back.
    const membership = await listed(me, formId(fields, 'groupId'));
    const { lastId, list } = await pageOf(context(request), membership, before);
    return { lastId, moreMessages: list };
  });
}
