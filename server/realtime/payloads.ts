import type { EventPayload, ServerToClientEvents } from '../../src/protocol/realtime.js';
import { RELAYED_AS } from '../../src/protocol/realtime.js';
import { toId } from '../../src/protocol/ids.js';
import { MAX_PEER_ID } from '../../src/protocol/realtimeDecoders.js';
import type { RelayedEvent } from './reach.js';

type Incoming<E extends RelayedEvent> = (typeof RELAYED_AS)[E]['as'];
type IncomingPayload<E extends RelayedEvent> = EventPayload<ServerToClientEvents, Incoming<E>>;

/** An outgoing event turned into what its recipients get, or null when it is not well formed. */
export interface Delivery<E extends RelayedEvent = RelayedEvent> {
  recipients: readonly number[];
  payload: IncomingPayload<E>;
}

/** Context the payload builders need: who sent it, and names from our own records. */
export interface SenderContext {
  sender: number;
  displayName(idg: number): string | undefined;
}

type Fields = Record<string, unknown>;

const MAX_RECIPIENTS = 1000;

/** An id as it may arrive, a JSON number or its decimal text; null for anything else. */
export const wireId = toId;

function one(fields: Fields, name: string): readonly number[] | null {
  const id = wireId(fields[name]);
  return id === null ? null : [id];
}

function many(fields: Fields, name: string): readonly number[] | null {
  const list = fields[name];
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_RECIPIENTS) return null;
  const ids = new Set<number>();
  for (const entry of list) {
    const id = wireId(entry);
    if (id === null) return null;
    ids.add(id);
  }
  return [...ids];
}

function peerId(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_PEER_ID ? value : null;
}

type Builder<E extends RelayedEvent> = (fields: Fields, context: SenderContext) => Delivery<E> | null;

function to<E extends RelayedEvent>(
  recipients: readonly number[] | null,
  payload: IncomingPayload<E> | null,
): Delivery<E> | null {
  return recipients === null || payload === null ? null : { recipients, payload };
}

function withId<T>(value: unknown, make: (id: number) => T): T | null {
  const id = wireId(value);
  return id === null ? null : make(id);
}

/**
 * For every relayed event: who it names and what they receive. The sender is always the member of
 * the socket's session; any sender a client writes into the payload is not read.
 */
const BUILDERS: { [E in Exclude<RelayedEvent, 'iamonline' | 'iamoffline'>]: Builder<E> } = {
  beginChat: (f, c) => to(one(f, 'rcvr'), { sndr: c.sender }),
  iamtyping: (f, c) => to(one(f, 'rcvr'), { user: c.sender }),
  stoptyping: (f, c) => to(one(f, 'rcvr'), { user: c.sender }),
  message: (f, c) => to(one(f, 'rcvr'), withId(f.msgid, (msgid) => ({ sndr: c.sender, msgid }))),
  messageRead: (f, c) => to(one(f, 'rcvr'), withId(f.msgid, (msgid) => ({ sndr: c.sender, msgid }))),
  friendshipRequest: (f, c) => to(one(f, 'rcvr'), { sndr: c.sender }),
  friendshipAccepted: (f, c) => to(one(f, 'rcvr'), { user: c.sender }),
  groupInvitation: (f) => to(one(f, 'rcvr'), withId(f.grpid, (grpid) => ({ grpid }))),
  groupChatTyping: (f, c) => {
    const sndrName = c.displayName(c.sender);
    return sndrName === undefined ? null : to(many(f, 'rcvrs'), withId(f.grpid, (grpid) => ({ grpid, sndrName })));
  },
  groupChatStopTyping: (f) => to(many(f, 'rcvrs'), withId(f.grpid, (grpid) => ({ grpid }))),
  groupMessage: (f) => {
    const grpid = wireId(f.grpid);
    const msgid = wireId(f.msgid);
    return grpid === null || msgid === null ? null : to(many(f, 'rcvrs'), { grpid, msgid });
  },
  supportIsTyping: (f, c) => to(one(f, 'rcvr'), { sndr: c.sender }),
  supportStopTyping: (f, c) => to(one(f, 'rcvr'), { sndr: c.sender }),
  supportMessage: (f, c) => {
    const sid = wireId(f.sid);
    const msgid = wireId(f.msgid);
    return sid === null || msgid === null ? null : to(one(f, 'rcvr'), { sid, sndr: c.sender, msgid });
  },
  requestPC: (f, c) => {
    const prid = peerId(f.prid);
    return to(one(f, 'callee'), prid === null ? null : { caller: c.sender, prid });
  },
  responsePC: (f, c) => {
    const pcid = peerId(f.pcid);
    return to(one(f, 'caller'), pcid === null ? null : { callee: c.sender, pcid });
  },
  busyPC: (f, c) => to(one(f, 'caller'), { callee: c.sender }),
  rejectPC: (f, c) => to(one(f, 'caller'), { callee: c.sender }),
  cancelPC: (f, c) => to(one(f, 'callee'), { caller: c.sender }),
  closePC: (f, c) => to(one(f, 'callee'), { caller: c.sender }),
  // The other party is named as either field; exactly one must be there.
  errorPC: (f, c) => {
    const caller = one(f, 'caller');
    const callee = one(f, 'callee');
    if ((caller === null) === (callee === null)) return null;
    return to(caller ?? callee, { callee: c.sender });
  },
};

export type AddressedEvent = keyof typeof BUILDERS;
export const ADDRESSED_EVENTS = Object.keys(BUILDERS) as AddressedEvent[];

/** Reads an outgoing event's payload; anything malformed gives null and is dropped. */
export function buildDelivery<E extends AddressedEvent>(
  event: E,
  payload: unknown,
  context: SenderContext,
): Delivery<E> | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return (BUILDERS[event] as Builder<E>)(payload as Fields, context);
}
