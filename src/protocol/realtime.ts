/**
 * The realtime protocol between the app and the platform's realtime server, typed once for both
 * sides (Socket.IO's own typings take these maps). Ids are JSON numbers; what arrives is read
 * by `realtimeDecoders.ts`, which turns an id sent as its decimal text into the number where the
 * event allows it.
 */

interface UserPayload { user: number }
interface ConnectionPayload { user: number; status: boolean }
interface SenderPayload { sndr: number }
/** The message-identifying fields of `messageSent`; forwarded unread to "/chat-room/loadmessage". */
interface MessageSentPayload { sndr: number; msgid: number }
interface ReadMessagePayload { sndr: number; msgid: number }
interface GroupPayload { grpid: number }
interface GroupTypingPayload { grpid: number; sndrName: string }
interface GroupMessagePayload { grpid: number; msgid: number }
interface SupportMessagePayload { sid: number; sndr: number; msgid: number }
interface CallRequestPayload { caller: number; prid: string }
interface CallResponsePayload { callee: number; pcid: string }
interface CalleePayload { callee: number }
interface CallerPayload { caller: number }

/** Events the server sends to the app (27). */
export interface ServerToClientEvents {
  attendance: (payload?: unknown) => void;
  isConnected: (payload: ConnectionPayload) => void;
  disconnected: (payload: UserPayload) => void;
  userLogout: (payload: UserPayload) => void;
  isonline: (payload: UserPayload) => void;
  isoffline: (payload: UserPayload) => void;
  istyping: (payload: UserPayload) => void;
  stopedtyping: (payload: UserPayload) => void;
  chatBegin: (payload: SenderPayload) => void;
  messageSent: (payload: MessageSentPayload) => void;
  readMessage: (payload: ReadMessagePayload) => void;
  requestFriendship: (payload?: unknown) => void;
  acceptedFriendship: (payload: UserPayload) => void;
  invitationGroup: (payload: GroupPayload) => void;
  typingGroupChat: (payload: GroupTypingPayload) => void;
  stopTypingGroupChat: (payload: GroupPayload) => void;
  groupMessageSent: (payload: GroupMessagePayload) => void;
  messageSupport: (payload: SupportMessagePayload) => void;
  isTypingSupport: (payload?: unknown) => void;
  stopedTypingSupport: (payload?: unknown) => void;
  requestingPC: (payload: CallRequestPayload) => void;
  responsingPC: (payload: CallResponsePayload) => void;
  busiedPC: (payload: CalleePayload) => void;
  rejectedPC: (payload: CalleePayload) => void;
  canceledPC: (payload: CallerPayload) => void;
  closedPC: (payload: CallerPayload) => void;
  erroronPC: (payload: CalleePayload) => void;
}

interface RecipientPayload { rcvr: number }
interface MessagePayload { rcvr: number; msgid: number }
interface FriendshipPayload { sndr: number; rcvr: number }
interface GroupInvitationPayload { grpid: number; rcvr: number }
/** Before the group's members are known the payload names nobody (no `rcvrs`). */
interface GroupTypingOutPayload { grpid: number; rcvrs?: number[]; sndrName: string }
interface GroupMessageOutPayload { rcvrs: number[]; msgid: number; grpid: number }
interface SupportMessageOutPayload { sid: number; rcvr: number; msgid: number }
interface RequestPCPayload { callee: number; prid: string }
interface ResponsePCPayload { caller: number; pcid: string }
/** `errorPC` names the other party as `caller` or as `callee`. */
type ErrorPCPayload = { caller: number } | { callee: number };

/** Events the app sends to the server (24). */
export interface ClientToServerEvents {
  attending: (payload: SenderPayload) => void;
  iamonline: () => void;
  iamoffline: () => void;
  beginChat: (payload: RecipientPayload) => void;
  iamtyping: (payload: RecipientPayload) => void;
  stoptyping: (payload: RecipientPayload) => void;
  message: (payload: MessagePayload) => void;
  messageRead: (payload: MessagePayload) => void;
  friendshipRequest: (payload: FriendshipPayload) => void;
  friendshipAccepted: (payload: FriendshipPayload) => void;
  groupInvitation: (payload: GroupInvitationPayload) => void;
  groupChatTyping: (payload: GroupTypingOutPayload) => void;
  groupChatStopTyping: (payload: GroupTypingOutPayload) => void;
  groupMessage: (payload: GroupMessageOutPayload) => void;
  supportIsTyping: (payload: RecipientPayload) => void;
  supportStopTyping: (payload: RecipientPayload) => void;
  supportMessage: (payload: SupportMessageOutPayload) => void;
  requestPC: (payload: RequestPCPayload) => void;
  responsePC: (payload: ResponsePCPayload) => void;
  busyPC: (payload: CallerPayload) => void;
  rejectPC: (payload: CallerPayload) => void;
  cancelPC: (payload: CalleePayload) => void;
  closePC: (payload: CalleePayload) => void;
  errorPC: (payload: ErrorPCPayload) => void;
}

export type IncomingEvent = keyof ServerToClientEvents;
export type OutgoingEvent = keyof ClientToServerEvents;

/** Payload type of an event, or `undefined` for events that carry none. */
export type EventPayload<M, E extends keyof M> = M[E] extends (...args: infer A) => void
  ? A extends [] ? undefined : A[0]
  : never;

/**
 * Which incoming event the server delivers for each outgoing one, and which payload field names
 * the recipients. `attending` is answered by the server itself and not relayed.
 */
export const RELAYED_AS = {
  iamonline: { as: 'isonline', to: 'friends' },
  iamoffline: { as: 'isoffline', to: 'friends' },
  beginChat: { as: 'chatBegin', to: 'rcvr' },
  iamtyping: { as: 'istyping', to: 'rcvr' },
  stoptyping: { as: 'stopedtyping', to: 'rcvr' },
  message: { as: 'messageSent', to: 'rcvr' },
  messageRead: { as: 'readMessage', to: 'rcvr' },
  friendshipRequest: { as: 'requestFriendship', to: 'rcvr' },
  friendshipAccepted: { as: 'acceptedFriendship', to: 'rcvr' },
  groupInvitation: { as: 'invitationGroup', to: 'rcvr' },
  groupChatTyping: { as: 'typingGroupChat', to: 'rcvrs' },
  groupChatStopTyping: { as: 'stopTypingGroupChat', to: 'rcvrs' },
  groupMessage: { as: 'groupMessageSent', to: 'rcvrs' },
  supportIsTyping: { as: 'isTypingSupport', to: 'rcvr' },
  supportStopTyping: { as: 'stopedTypingSupport', to: 'rcvr' },
  supportMessage: { as: 'messageSupport', to: 'rcvr' },
  requestPC: { as: 'requestingPC', to: 'callee' },
  responsePC: { as: 'responsingPC', to: 'caller' },
  busyPC: { as: 'busiedPC', to: 'caller' },
  rejectPC: { as: 'rejectedPC', to: 'caller' },
  cancelPC: { as: 'canceledPC', to: 'callee' },
  closePC: { as: 'closedPC', to: 'callee' },
  errorPC: { as: 'erroronPC', to: 'callerOrCallee' },
} as const satisfies Record<Exclude<OutgoingEvent, 'attending'>, { as: IncomingEvent; to: string }>;
