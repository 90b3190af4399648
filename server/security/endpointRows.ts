/**
 * The authorisation table: for every endpoint of the platform, requests that must be refused. Each
 * row is keyed by the route as Fastify registers it ("POST /api/chat-room/loadmessage"); the test
 * reads the route list from the server itself, so an endpoint without a row fails it. Every row
 * is also tried without a session, built from its first attempt.
 *
 * A new endpoint gets a row here: who else may try it (`other`: a member with no part in the
 * resource; `forged`: a member naming somebody else as the sender; `removed`: a member who had a
 * part and lost it) and, where a refusal is a 200 of its own, `refusedIf`.
 */
import { MEMBER } from '../testHelpers.js';

/** What the scene prepares: resources of members 1 to 4 and who lost their part in them. */
export interface Scene {
  /** A private message from member 1 to member 2. */
  privateMessage: number;
  /** A private message from member 1 to member 4, sent before their friendship ended. */
  formerFriendMessage: number;
  /** A group of member 1 (administrator) with members 2 and 3; member 4 was removed from it. */
  group: number;
  /** A message of member 2 in that group. */
  groupMessage: number;
  /** A support channel, one of its people, and a message member 1 wrote to them. */
  channel: number;
  actor: number;
  supportMessage: number;
  /** Addresses of a picture member 1 sent member 2, and of its thumbnail. */
  privateFile: string;
  privateThumb: string;
}

type Body = Record<string, string> | string;

export interface Attempt {
  label: string;
  /** The member whose session is sent; null for none. */
  as: number | null;
  /** Under /api, unless it begins with /files/. */
  path: string;
  form?: Body;
  /** A multipart form instead of `form`. */
  multipart?: Record<string, string>;
  /** A reply with this status and body counts as refused although it is not one of the usual refusals. */
  refusedIf?: (status: number, body: Record<string, unknown>) => boolean;
}

export type Row = (scene: Scene) => Omit<Attempt, 'as'> & { other?: number; forged?: { as: number; form: Body }; removed?: number };

/** Routes anybody may call without a session: signing in and up, and public pages and pictures. */
export const PUBLIC_ROUTES = new Set([
  'POST /api/user/login',
  'POST /api/user/logout',
  'POST /api/user/register',
  'GET /api/user/auth',
  'GET /api/user/find',
  'GET /api/user/pushkey',
  'GET /api/advert/list',
  'GET /web',
  'GET /web/*',
  'GET /web/sign/activate',
  'GET /web/sign/request-password',
  'GET /web/sign/terms-of-use',
  'GET /web/registrace',
  'GET /web/profile/*',
  'GET /terminal/run/',
  // The browser's post of another app's share: without a session it is answered with a page that says so.
  'POST /share-target',
  'GET /files/*',
  'GET /*',
]);

const { m1, m2, m3, m4, m6 } = MEMBER;
const STRANGER = m6;
const noFriend = (_status: number, body: Record<string, unknown>) => body.friend === undefined;
const nothingRead = (_status: number, body: Record<string, unknown>) => body.read === false;
const nothingDeleted = (_status: number, body: Record<string, unknown>) => body.deleted === false;

export const ENDPOINT_ROWS: Record<string, Row> = {
  'POST /api/user/osreg': () => ({ label: 'push registration', path: '/user/osreg', form: { osUserId: 'https://push.invalid/x' } }),
  'GET /api/friend/list': () => ({ label: 'friend list', path: '/friend/list' }),
  // Private chats are asked about member 1: the stranger never was a friend, member 4 no longer is.
  'GET /api/friend/load/:idg': () => ({ label: 'a friend', path: `/friend/load/${m1}`, other: STRANGER, refusedIf: noFriend, removed: m4 }),
  'GET /api/friend/removefriend': () => ({ label: 'end a friendship', path: `/friend/removefriend?idg=${m1}`, other: STRANGER }),
  'POST /api/friend/acceptRequest': () => ({ label: 'accept a request', path: '/friend/acceptRequest', form: { messageId: '1' }, other: STRANGER }),
  'POST /api/friend/declineRequest': () => ({ label: 'decline a request', path: '/friend/declineRequest', form: { messageId: '1' }, other: STRANGER }),
  'POST /api/friend/cancelRequest': () => ({ label: 'cancel a request', path: '/friend/cancelRequest', form: { messageId: '1' }, other: STRANGER }),
  'GET /api/person/friendshiprequestcount': () => ({ label: 'request count', path: '/person/friendshiprequestcount' }),
  'GET /api/person/friendshiprequests': () => ({ label: 'requests', path: '/person/friendshiprequests' }),
  'POST /api/person/sendRequest': () => ({ label: 'send a request', path: '/person/sendRequest', form: { idg: String(m2), message: 'ahoj' } }),
  'GET /api/person/profile': () => ({ label: 'a profile', path: `/person/profile?idg=${m2}` }),
  'GET /api/search/simplesearch': () => ({ label: 'person search', path: '/search/simplesearch?query=Petr' }),
  'GET /api/support/quilmar': () => ({ label: 'platform channel', path: '/support/quilmar' }),
  'GET /api/support/list': () => ({ label: 'support list', path: '/support/list' }),
  'GET /api/support/actors/:id': (s) => ({ label: 'channel people', path: `/support/actors/${s.channel}` }),
  'POST /api/support/chat/': (s) => ({
    label: "another member's support conversation",
    path: '/support/chat/',
    form: { supportId: String(s.channel), actorIdg: String(m1) },
    other: STRANGER,
  }),
  'POST /api/support/moreMessages/': (s) => ({
    label: "older messages of another member's support conversation",
    path: '/support/moreMessages/',
    form: { supportId: String(s.channel), actorIdg: String(m1), lastId: String(s.supportMessage + 1) },
    other: STRANGER,
  }),
  'POST /api/support/message': (s) => ({
    label: "a message of another member's support conversation",
    path: '/support/message',
    form: { supportId: String(s.channel), senderIdg: String(m1), messageId: String(s.supportMessage) },
    other: STRANGER,
    // Naming the person of the channel as the other side: a conversation of the stranger's own, not member 1's.
    forged: { as: STRANGER, form: { supportId: String(s.channel), senderIdg: String(s.actor), messageId: String(s.supportMessage) } },
    refusedIf: (_status, body) => body.message === undefined,
  }),
  'POST /api/support/saveMessage': (s) => ({
    label: "write into another member's support conversation",
    path: '/support/saveMessage',
    multipart: { message: 'x', rcvrIdg: String(m1), supportId: String(s.channel) },
    other: STRANGER,
  }),
  'GET /api/chat-room/open/:idg': () => ({ label: 'open a chat', path: `/chat-room/open/${m1}`, other: STRANGER, removed: m4 }),
  'POST /api/chat-room/moreMessages': (s) => ({
    label: 'older messages',
    path: '/chat-room/moreMessages',
    form: { rcvrIdg: String(m1), lastId: String(s.formerFriendMessage + 1) },
    other: STRANGER,
    removed: m4,
  }),
  'POST /api/chat-room/saveMessage': () => ({ label: 'send a message', path: '/chat-room/saveMessage', multipart: { message: 'x', rcvrIdg: String(m1) }, other: STRANGER, removed: m4 }),
  'POST /api/chat-room/loadmessage': (s) => ({
    label: 'load a message',
    path: '/chat-room/loadmessage',
    form: { sndr: String(m1), msgid: String(s.privateMessage) },
    other: STRANGER,
    forged: { as: m3, form: { sndr: String(m1), msgid: String(s.privateMessage) } },
  }),
  'POST /api/chat-room/readMessage': (s) => ({
    label: 'mark a message read',
    path: '/chat-room/readMessage',
    form: { sndr: String(m1), msgid: String(s.privateMessage) },
    other: STRANGER,
    forged: { as: m3, form: { sndr: String(m1), msgid: String(s.privateMessage) } },
    refusedIf: nothingRead,
  }),
  'POST /api/message/share': (s) => ({
    label: 'share into a group one has left',
    path: '/message/share',
    multipart: { groups: String(s.group), text: 'x' },
    other: STRANGER,
    removed: m4,
  }),
  // A share the server keeps is the member's own: every member asks only about theirs.
  'GET /api/share-target/kept': () => ({ label: 'a share kept for the member', path: '/share-target/kept' }),
  'GET /api/share-target/kept/:index': () => ({ label: 'a file of a share kept for the member', path: '/share-target/kept/0' }),
  'POST /api/share-target/taken': () => ({ label: 'a share kept for the member taken', path: '/share-target/taken', form: {} }),
  'POST /api/chat-room/resendmessage/': (s) => ({
    label: "forward another member's message",
    path: '/chat-room/resendmessage/',
    form: `friendIdgs%5B%5D=${m1}&messageId=${s.privateMessage}`,
    other: m3,
  }),
  'POST /api/chat-room/deletemessage': (s) => ({
    label: "delete another member's message",
    path: '/chat-room/deletemessage',
    form: { messageId: String(s.privateMessage), rcvrIdg: String(m2) },
    other: m3,
    refusedIf: nothingDeleted,
  }),
  'GET /api/chat-room/delete/:idg': () => ({ label: 'clear a conversation', path: `/chat-room/delete/${m2}` }),
  'GET /api/chat-room/notify/:idg': () => ({ label: 'sound notices of a chat', path: `/chat-room/notify/${m1}`, other: STRANGER, removed: m4 }),
  'GET /api/group-chat/list': () => ({ label: 'group list', path: '/group-chat/list' }),
  'GET /api/group-chat/load/:id': (s) => ({ label: 'a group', path: `/group-chat/load/${s.group}`, other: STRANGER, removed: m4 }),
  'GET /api/group-chat/group/:id': (s) => ({ label: 'open a group', path: `/group-chat/group/${s.group}`, other: STRANGER, removed: m4 }),
  'GET /api/group-chat/members/:id': (s) => ({ label: 'group members', path: `/group-chat/members/${s.group}`, other: STRANGER, removed: m4 }),
  'POST /api/group-chat/create': () => ({ label: 'create a group with strangers', path: '/group-chat/create', form: `friendIdgs%5B%5D=${m2}&name=Cizi`, other: STRANGER }),
  'POST /api/group-chat/invite': (s) => ({ label: 'invite into a group', path: '/group-chat/invite', form: `friendIdgs%5B%5D=${m6}&groupId=${s.group}`, other: STRANGER, removed: m4 }),
  'POST /api/group-chat/setrole': (s) => ({ label: 'make oneself administrator', path: '/group-chat/setrole', form: { groupId: String(s.group), memberIdg: String(m3), role: 'admin' }, other: m2, removed: m4 }),
  'POST /api/group-chat/removemember': (s) => ({ label: 'remove a member', path: '/group-chat/removemember', form: { groupId: String(s.group), memberIdg: String(m3) }, other: m2, removed: m4 }),
  'POST /api/group-chat/blockmember': (s) => ({ label: 'block a member', path: '/group-chat/blockmember', form: { groupId: String(s.group), memberIdg: String(m3) }, other: m2, removed: m4 }),
  'GET /api/group-chat/jointogroup/:id': (s) => ({ label: 'join a group', path: `/group-chat/jointogroup/${s.group}`, other: STRANGER, removed: m4 }),
  'GET /api/group-chat/leave/:id': (s) => ({ label: 'leave a group', path: `/group-chat/leave/${s.group}`, other: STRANGER, removed: m4 }),
  'GET /api/group-chat/block/:id': (s) => ({ label: 'block a group', path: `/group-chat/block/${s.group}`, other: STRANGER, removed: m4 }),
  // A member who is not the administrator takes the group off their own list only.
  'GET /api/group-chat/delete/:id': (s) => ({ label: 'delete a group', path: `/group-chat/delete/${s.group}`, other: STRANGER, removed: m4 }),
  'POST /api/group-chat/notify/:id': (s) => ({ label: 'sound notices of a group', path: `/group-chat/notify/${s.group}`, other: STRANGER, removed: m4 }),
  'POST /api/group-chat/saveMessage': (s) => ({ label: 'write into a group', path: '/group-chat/saveMessage', multipart: { message: 'x', groupId: String(s.group) }, other: STRANGER, removed: m4 }),
  'POST /api/group-chat/loadMessage': (s) => ({
    label: 'load a group message',
    path: '/group-chat/loadMessage',
    form: { groupId: String(s.group), messageId: String(s.groupMessage) },
    other: STRANGER,
    removed: m4,
  }),
  'POST /api/group-chat/readMessage': (s) => ({
    label: 'mark a group message read',
    path: '/group-chat/readMessage',
    form: { groupId: String(s.group), messageId: String(s.groupMessage) },
    other: STRANGER,
    removed: m4,
  }),
  'POST /api/group-chat/moreMessages': (s) => ({
    label: 'older group messages',
    path: '/group-chat/moreMessages',
    form: { groupId: String(s.group), lastId: String(s.groupMessage + 1) },
    other: STRANGER,
  }),
  'GET /api/call/settings': () => ({ label: 'call broker settings', path: '/call/settings' }),
  'GET /files/chat/:name': (s) => ({ label: 'a sent file', path: s.privateFile, other: m3 }),
  'GET /files/chat/thumbs/:name': (s) => ({ label: 'a thumbnail', path: s.privateThumb, other: m3 }),
};
