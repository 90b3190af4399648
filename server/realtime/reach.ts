import type { RELAYED_AS } from '../../src/protocol/realtime.js';
import type { GroupStore } from '../db/GroupStore.js';
import type { MemberStore } from '../db/MemberStore.js';

export type RelayedEvent = keyof typeof RELAYED_AS;

/** Decides whether `sender` may pass `event`, with the payload its recipients get, on to `recipient`. */
export type MayReach = (sender: number, recipient: number, event: RelayedEvent, payload?: unknown) => boolean;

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
 * Support channels and the two parties of a call are added here as those features arrive.
 */
export function createReach(members: MemberStore, groups: GroupStore): MayReach {
  return (sender, recipient, event, payload) => {
    if (sender === recipient) return false;
    if (GROUP_EVENTS.has(event)) {
      const group = field(payload, 'grpid');
      if (group === null || !groups.isParticipant(group, recipient)) return false;
      if (event === 'groupInvitation') return groups.membership(group, sender)?.role === 'admin';
      if (!groups.isParticipant(group, sender)) return false;
      if (event === 'groupMessage') {
        const msgid = field(payload, 'msgid');
        return msgid !== null && groups.isSentBy(group, sender, msgid);
      }
      return true;
    }
    if (members.areFriends(sender, recipient)) return true;
    if (event === 'friendshipRequest') return members.hasPendingOrRecentRequest(sender, recipient);
    return false;
  };
}
