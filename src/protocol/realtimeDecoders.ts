/**
 * One decoder per event the server sends: it reads the payload as it arrived and gives the fields
 * the app uses, ids as numbers (the one id rule), or null when the payload is not well formed. The
 * realtime client applies them where it dispatches, so a handler only ever sees a decoded payload.
 * An event of a new feature gets its decoder here next to its entry in `ServerToClientEvents`.
 */
import { toId } from './ids';
import type { IncomingEvent } from './realtime';
import { isRecord } from './records';

type Ids<K extends string> = { [N in K]: number };

/** The named id fields of a payload, each a number; null when one is missing or is no id. */
function idsOf<K extends string>(payload: unknown, ...names: K[]): Ids<K> | null {
  if (!isRecord(payload)) return null;
  const ids = {} as Ids<K>;
  for (const name of names) {
    const id = toId(payload[name]);
    if (id === null) return null;
    ids[name] = id;
  }
  return ids;
}

/** The id fields and one text field (a peer id, a name); null when the text is missing. */
function withText<K extends string, T extends string>(payload: unknown, textField: T, ...names: K[]): (Ids<K> & { [N in T]: string }) | null {
  const ids = idsOf(payload, ...names);
  const text = isRecord(payload) ? payload[textField] : undefined;
  if (ids === null || typeof text !== 'string' || text === '') return null;
  return { ...ids, [textField]: text } as Ids<K> & { [N in T]: string };
}

const nothing = (): Record<string, never> => ({});
const user = (p: unknown) => idsOf(p, 'user');
const sender = (p: unknown) => idsOf(p, 'sndr');
const caller = (p: unknown) => idsOf(p, 'caller');
const callee = (p: unknown) => idsOf(p, 'callee');

export const incomingDecoders = {
  attendance: nothing,
  isConnected: (p: unknown) => {
    const ids = user(p);
    return ids && isRecord(p) ? { ...ids, status: p.status === true } : null;
  },
  disconnected: user,
  userLogout: user,
  isonline: user,
  isoffline: user,
  istyping: user,
  stopedtyping: user,
  chatBegin: sender,
  messageSent: (p: unknown) => idsOf(p, 'sndr', 'msgid'),
  readMessage: (p: unknown) => idsOf(p, 'sndr', 'msgid'),
  requestFriendship: nothing,
  acceptedFriendship: user,
  invitationGroup: (p: unknown) => idsOf(p, 'grpid'),
  typingGroupChat: (p: unknown) => withText(p, 'sndrName', 'grpid'),
  stopTypingGroupChat: (p: unknown) => idsOf(p, 'grpid'),
  groupMessageSent: (p: unknown) => idsOf(p, 'grpid', 'msgid'),
  messageSupport: (p: unknown) => idsOf(p, 'sid', 'sndr', 'msgid'),
  isTypingSupport: sender,
  stopedTypingSupport: sender,
  requestingPC: (p: unknown) => withText(p, 'prid', 'caller'),
  responsingPC: (p: unknown) => withText(p, 'pcid', 'callee'),
  busiedPC: callee,
  rejectedPC: callee,
  canceledPC: caller,
  closedPC: caller,
  erroronPC: callee,
} satisfies { [E in IncomingEvent]: (payload: unknown) => object | null };

/** The payload of an incoming event as its handlers receive it. */
export type DecodedPayload<E extends IncomingEvent> = NonNullable<ReturnType<(typeof incomingDecoders)[E]>>;

/** The decoded payload, or null when it is malformed (a payload that throws while read is malformed too). */
export function decodeIncoming<E extends IncomingEvent>(event: E, payload: unknown): DecodedPayload<E> | null {
  try {
    return (incomingDecoders[event] as (p: unknown) => DecodedPayload<E> | null)(payload);
  } catch {
    return null;
  }
}
