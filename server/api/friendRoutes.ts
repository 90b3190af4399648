/*
 * Registers the routes for the friend list, friendship requests and the end of a friendship, each
 * a thin layer over the member store. A handler first finds the member from the session, then
 * reads ids from the path, query or form, and only then asks the store. Operations that cannot be
 * done for reasons a member can understand answer normally with `isOk: false` and a Czech text,
 * while a missing session or malformed ids end the request with an error status. Accepting,
 * declining and cancelling share one lookup that checks which side of the request the member is
 * on.
 */
import { apiRoute } from './apiRoute.js';
import { friendEndpoints } from '../../src/protocol/friends.js';
import type { FastifyInstance } from 'fastify';
import type {
  FriendListReply,
  FriendLoadReply,
  FriendOperationReply,
  FriendshipRequestCountReply,
  FriendshipRequestsReply,
  PersonRecord,
  SendRequestReply,
} from '../../src/protocol/friends.js';
import type { MemberStore } from '../db/MemberStore.js';
import type { MessageStore } from '../db/MessageStore.js';
import type { SessionStore } from '../db/SessionStore.js';
import type { PushService } from '../push/PushService.js';
import { refuseCrossSite, requireMember, sessionMember } from './access.js';
import { formFields, formId, pathIdg, queryIdg, type FormFields } from './forms.js';
import { conversationFactsOf, friendRecord, personRecord, recordContextOf } from './records.js';

/**
 * The whole object is also handed to `recordContextOf`, so its fields serve the building of
 * records as well as the routes here.
 */
export interface FriendRoutesOptions {
  members: MemberStore;
  messages: MessageStore;
  sessions: SessionStore;
  /**
   * Not called by the handlers themselves; it goes to the record context with the other options.
   */
  isConnected(idg: number): boolean;
  /**
   * Used for the cross-site check of the one route here that changes data on a GET.
   */
  allowedOrigins: ReadonlySet<string>;
  /**
   * Narrowed to the one method used, so a test or another caller can pass a small object.
   */
  push: Pick<PushService, 'notify'>;
}

/** The Czech texts of the friendship operations, shown to the member as they stand. */
export const FRIEND_MESSAGES = {
  // The finished text is stored with the request, so a later change of name does not alter
  // requests already sent.
  requestNotice: (name: string) => `${name} žádá o přátelství.`,
  requestTitle: 'Žádost o přátelství',
  requestSelf: 'Sami sebe si mezi přátele přidat nemůžete.',
  requestUnknown: 'Tento člen neexistuje.',
  requestFriends: 'Tento člen už je mezi Vašimi přáteli.',
  requestPending: 'Žádost o přátelství už čeká na odpověď.',
  accepted: 'Žádost o přátelství byla přijata.',
  declined: 'Žádost o přátelství byla odmítnuta.',
  cancelled: 'Žádost o přátelství byla zrušena.',
  noRequest: 'Tato žádost o přátelství už neplatí.',
  removed: 'Přátelství bylo zrušeno.',
  notFriends: 'Tento člen není mezi Vašimi přáteli.',
} as const;

/** Czech order of names; one collator, not one built for every comparison. */
const BY_NAME = new Intl.Collator('cs');

/**
 * The common reply of the operations that return nothing but their outcome.
 */
function result(isOk: boolean, message: string): FriendOperationReply {
  return { result: { isOk, message } };
}

/** The friend list, one friend, friendship requests and their answers, ending a friendship. */
export function registerFriendRoutes(app: FastifyInstance, options: FriendRoutesOptions): void {
  const { members, sessions } = options;
  // Made once at registration; each handler calls it with its own request.
  const context = recordContextOf(options);

  apiRoute(app, friendEndpoints.list, async (request): Promise<FriendListReply> => {
    // Unlike the other handlers, which use `requireMember`, a missing session is an expected
    // answer here and not an error.
    const me = await sessionMember(request, sessions);
    // Without a list in the reply the app keeps the friends it shows.
    if (me === null) return { auth: false };
    const ctx = context(request);
    const friendMembers = await members.friendMembers(me);
    // Collected for all friends in one call; `facts(idg)` below then picks out those of one
    // friend.
    const facts = await conversationFactsOf(ctx, me, friendMembers);
    // Newest conversation first. Two friends with equal timestamps, such as 0 and 0 when nothing
    // was written, give a difference of 0, and then the name decides.
    const friends = (await Promise.all(friendMembers.map((friend) => friendRecord(ctx, me, friend, facts(friend.idg))))).sort(
      (a, b) => b.timestamp - a.timestamp || BY_NAME.compare(a.name, b.name),
    );
    // Sums over present friends only, so unread messages from anyone else are not counted; without
    // friends it is 0.
    const undelivered = friends.reduce((sum, friend) => sum + friend.undelivered, 0);
    return { auth: true, friends, requestCount: await members.incomingRequestCount(me), undelivered };
  });

  apiRoute(app, friendEndpoints.load, async (request): Promise<FriendLoadReply> => {
    const me = await requireMember(request, sessions);
    const idg = pathIdg(request);
    // The count is sent whether or not the id belongs to a friend, so the client can refresh both
    // with one call.
    const reply: FriendLoadReply = { count: await members.incomingRequestCount(me) };
    // For a member who is not a friend the reply has no `friend` field, and does not tell whether
    // such a member exists.
    const friend = members.areFriends(me, idg) ? await members.byId(idg) : undefined;
    if (friend) reply.friend = await friendRecord(context(request), me, friend);
    return reply;
  });

  apiRoute(app, friendEndpoints.removeFriend, { preHandler: refuseCrossSite(options.allowedOrigins) },
    async (request): Promise<FriendOperationReply> => {
      const me = await requireMember(request, sessions);
      const idg = queryIdg(request);
      // The store's answer decides the reply, so a second call for the same friend gives
      // `notFriends`.
      if (!(await members.removeFriendship(me, idg))) return result(false, FRIEND_MESSAGES.notFriends);
      return result(true, FRIEND_MESSAGES.removed);
    },
  );

  apiRoute(app, friendEndpoints.requestCount, async (request): Promise<FriendshipRequestCountReply> => {
    const me = await requireMember(request, sessions);
    return { count: await members.incomingRequestCount(me) };
  });

  apiRoute(app, friendEndpoints.requests, async (request): Promise<FriendshipRequestsReply> => {
    const me = await requireMember(request, sessions);
    const ctx = context(request);
    const persons: PersonRecord[] = [];
    for (const pending of await members.friendshipRequestsOf(me)) {
      // The list holds both directions; the record describes whoever is on the other side from the
      // member.
      const mine = pending.sender === me;
      const other = await members.byId(mine ? pending.recipient : pending.sender);
      // A request whose other member cannot be found is left out, as there would be no person to
      // show.
      if (!other) continue;
      persons.push({
        ...personRecord(ctx, other),
        isFriend: false,
        requested: mine,
        requesting: !mine,
        requestMessage: pending.message,
        requestMessageId: pending.id,
      });
    }
    return { persons };
  });

  apiRoute(app, friendEndpoints.sendRequest, async (request): Promise<SendRequestReply> => {
    const me = await requireMember(request, sessions);
    const idg = formId(formFields(request.body), 'idg');
    const refuse = (message: string): SendRequestReply => ({ result: { isOk: false, message } });
    if (idg === me) return refuse(FRIEND_MESSAGES.requestSelf);
    const person = await members.byId(idg);
    // A member who is not active gets the same text as an id that does not exist.
    if (!person || !person.active) return refuse(FRIEND_MESSAGES.requestUnknown);
    if (members.areFriends(me, idg)) return refuse(FRIEND_MESSAGES.requestFriends);
    const notice = FRIEND_MESSAGES.requestNotice((await members.displayName(me)) ?? '');
    // The check and the insert run in one transaction, because another request between the same
    // two could otherwise be recorded between the two awaits. `null` means that one was already
    // pending.
    const messageId = await members.inTransaction(async () =>
      (await members.hasPendingRequest(me, idg)) ? null : members.addFriendshipRequest(me, idg, notice),
    );
    if (messageId === null) return refuse(FRIEND_MESSAGES.requestPending);
    const asker = await members.byId(me);
    if (asker) {
      // Written from the view of the recipient, who gets it by push: for them the asker is
      // `requesting`, though the asker's own list shows `requested`.
      const requesting: PersonRecord = {
        ...personRecord(context(request), asker),
        isFriend: false,
        requested: false,
        requesting: true,
        requestMessage: notice,
        requestMessageId: messageId,
      };
      // Not awaited, so the reply to the asker does not wait for the push.
      void options.push.notify(idg, { requesting }, { title: FRIEND_MESSAGES.requestTitle, body: notice });
    }
    return { result: { isOk: true, message: notice, messageId } };
  });

  /** The request `messageId` between the member and the other person, the member on the given side. */
  const findRequest = async (fields: FormFields, me: number, otherField: string, mine: boolean) => {
    const id = formId(fields, 'messageId');
    const other = formId(fields, otherField);
    const pending = await members.friendshipRequest(id);
    // With `mine` false the member is the recipient: when 1 answers a request from 5, the pair is
    // [5, 1]. With `mine` true, as in a cancel, the member is the sender.
    const [sender, recipient] = mine ? [me, other] : [other, me];
    // Both ends must match, so knowing a message id is not enough to act on a request between
    // other people. A mismatch and an unknown id look the same to the caller.
    return pending && pending.sender === sender && pending.recipient === recipient ? pending : null;
  };

  apiRoute(app, friendEndpoints.acceptRequest, async (request): Promise<FriendOperationReply> => {
    const me = await requireMember(request, sessions);
    const pending = await findRequest(formFields(request.body), me, 'senderIdg', false);
    if (!pending) return result(false, FRIEND_MESSAGES.noRequest);
    await members.acceptFriendshipRequest(pending);
    return result(true, FRIEND_MESSAGES.accepted);
  });

  apiRoute(app, friendEndpoints.declineRequest, async (request): Promise<FriendOperationReply> => {
    const me = await requireMember(request, sessions);
    const pending = await findRequest(formFields(request.body), me, 'senderIdg', false);
    if (!pending) return result(false, FRIEND_MESSAGES.noRequest);
    // Decline and cancel end the request through the same store method; they differ in the side
    // the member must be on and in the text.
    await members.endFriendshipRequest(pending);
    return result(true, FRIEND_MESSAGES.declined);
  });

  apiRoute(app, friendEndpoints.cancelRequest, async (request): Promise<FriendOperationReply> => {
    const me = await requireMember(request, sessions);
    // `true` demands that the member sent the request, so a recipient cannot cancel it but has to
    // decline.
    const pending = await findRequest(formFields(request.body), me, 'personIdg', true);
    if (!pending) return result(false, FRIEND_MESSAGES.noRequest);
    await members.endFriendshipRequest(pending);
    return result(true, FRIEND_MESSAGES.cancelled);
  });
}
