import type { RELAYED_AS } from '../../src/protocol/realtime.js';
import type { GroupStore } from '../db/GroupStore.js';
import type { MemberStore } from '../db/MemberStore.js';
import type { SupportStore } from '../db/SupportStore.js';

export type RelayedEvent = keyof typeof RELAYED_AS;

/** Decides whether `sender` may pass `event`, with the payload its recipients get, on to `recipient`. */
export type MayReach = (sender: number, recipient: number, event: RelayedEvent, payload?: unknown) => boolean | Promise<boolean>;

const SUPPORT_EVENTS: ReadonlySet<RelayedEvent> = new Set(['supportIsTyping', 'supportStopTyping', 'supportMessage']);
const GROUP_EVENTS: ReadonlySet<RelayedEvent> = new Set(['groupInvitation', 'groupChatTyping', 'groupChatStopTyping', 'groupMessage']);

function field(payload: unknown, name: string): number | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const value = (payload as Record<string, unknown>)[name];
  return typeof value === 'number' ? value : null;
}

/**
 * Who may reach whom. Friends reach each other with every private event; a friendship request may
 * also go between two members one of whom has asked the other, and for a short while after the
 * request was declined or cancelled, since the app announces that answer once the request is gone.
 * The group events go only between members taking part in the group the payload names, whether
 * friends or not: an invitation from one of its administrators, a new message only as its sender.
 * Support events go only between the two sides of a support conversation, friends or not: a new
 * message only when it is that very message, written by the sender to the recipient in the
 * channel named. The two parties of a call are added here as that feature arrives.
 */
export function createReach(members: MemberStore, groups: GroupStore, support: SupportStore): MayReach {
  const supportReach = async (sender: number, recipient: number, event: RelayedEvent, payload: unknown): Promise<boolean> => {
    if (event !== 'supportMessage') return support.areSides(sender, recipient);
    const sid = field(payload, 'sid');
    const msgid = field(payload, 'msgid');
    const message = msgid === null ? undefined : await support.byId(msgid);
    if (!message || message.channel !== sid || message.sender !== sender) return false;
    return (message.fromVisitor ? message.person : message.visitor) === recipient;
  };
  const groupReach = async (sender: number, recipient: number, event: RelayedEvent, payload: unknown): Promise<boolean> => {
    const group = field(payload, 'grpid');
    if (group === null || !(await groups.isParticipant(group, recipient))) return false;
    if (event === 'groupInvitation') return (await groups.membership(group, sender))?.role === 'admin';
    if (!(await groups.isParticipant(group, sender))) return false;
    if (event === 'groupMessage') {
      const msgid = field(payload, 'msgid');
      return msgid !== null && (await groups.isSentBy(group, sender, msgid));
    }
    return true;
  };
  // Friends' private events are decided from memory, at once; the others ask the database.
  return (sender, recipient, event, payload) => {
    if (sender === recipient) return false;
    if (SUPPORT_EVENTS.has(event)) return supportReach(sender, recipient, event, payload);
    if (GROUP_EVENTS.has(event)) return groupReach(sender, recipient, event, payload);
    if (members.areFriends(sender, recipient)) return true;
    if (event === 'friendshipRequest') return members.hasPendingOrRecentRequest(sender, recipient);
    return false;
  };
}
