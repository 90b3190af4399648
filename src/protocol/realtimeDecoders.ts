/**
 * One decoder per event the server sends: it reads the payload as it arrived and gives the fields
 * the app uses, ids as numbers (the one id rule), or null when the payload is not well formed. The
 * realtime client applies them where it dispatches, so a handler only ever sees a decoded payload.
 * An event of a new feature gets its decoder here next to its entry in `ServerToClientEvents`.
 */
import { toId, wireNumberId } from './ids';
import type { IncomingEvent } from './realtime';
import { isRecord } from './records';

type Ids<K extends string> = { [N in K]: number };

/** The named id fields of a payload read by `read`; null when one is missing or is no id. */
function readIds<K extends string>(read: (value: unknown) => number | null, payload: unknown, names: K[]): Ids<K> | null {
  if (!isRecord(payload)) return null;
  const ids = {} as Ids<K>;
  for (const name of names) {
    const id = read(payload[name]);
    if (id === null) return null;
    ids[name] = id;
  }
  return ids;
}

/** The named id fields of a payload, each a number or its decimal text. */
function idsOf<K extends string>(payload: unknown, ...names: K[]): Ids<K> | null {
  return readIds(toId, payload, names);
}

/**
 * The named id fields of a payload, each a JSON number. The presence, typing, new-message,
 * acceptance and group invitation and typing events are dropped when their id comes as text: the
 * server always sends those as numbers, so a text id there does not come from it.
 */
function numberIdsOf<K extends string>(payload: unknown, ...names: K[]): Ids<K> | null {
  return readIds(wireNumberId, payload, names);
}

/** The longest peer id a call event may carry; the broker's own are far shorter. */
export const MAX_PEER_ID = 256;

/** The id fields and one text field (a name, a peer id); null when the text is missing or longer than `max`. */
function textWith<K extends string, T extends string>(ids: Ids<K> | null, payload: unknown, textField: T, max = Infinity): (Ids<K> & { [N in T]: string }) | null {
  const text = isRecord(payload) ? payload[textField] : undefined;
  if (ids === null || typeof text !== 'string' || text === '' || text.length > max) return null;
  return { ...ids, [textField]: text } as Ids<K> & { [N in T]: string };
}

/** A call event's party id and the peer id it names. */
function withPeerId<K extends string, T extends string>(payload: unknown, textField: T, name: K): (Ids<K> & { [N in T]: string }) | null {
  return textWith(idsOf(payload, name), payload, textField, MAX_PEER_ID);
}

const nothing = (): Record<string, never> => ({});
const user = (p: unknown) => numberIdsOf(p, 'user');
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
  messageSent: (p: unknown) => {
    const ids = numberIdsOf(p, 'sndr');
    const message = idsOf(p, 'msgid');
    return ids && message ? { ...ids, ...message } : null;
  },
  readMessage: (p: unknown) => idsOf(p, 'sndr', 'msgid'),
  requestFriendship: nothing,
  acceptedFriendship: user,
  invitationGroup: (p: unknown) => numberIdsOf(p, 'grpid'),
  typingGroupChat: (p: unknown) => textWith(numberIdsOf(p, 'grpid'), p, 'sndrName'),
  stopTypingGroupChat: (p: unknown) => numberIdsOf(p, 'grpid'),
  groupMessageSent: (p: unknown) => idsOf(p, 'grpid', 'msgid'),
  messageSupport: (p: unknown) => idsOf(p, 'sid', 'sndr', 'msgid'),
  isTypingSupport: sender,
  stopedTypingSupport: sender,
  requestingPC: (p: unknown) => withPeerId(p, 'prid', 'caller'),
  responsingPC: (p: unknown) => withPeerId(p, 'pcid', 'callee'),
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
