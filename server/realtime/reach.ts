import type { RELAYED_AS } from '../../src/protocol/realtime.js';
import type { MemberStore } from '../db/MemberStore.js';

export type RelayedEvent = keyof typeof RELAYED_AS;

/** Decides whether `sender` may pass `event` on to `recipient`. */
export type MayReach = (sender: number, recipient: number, event: RelayedEvent) => boolean;

/**
 * Who may reach whom. Friends reach each other with every event; a friendship request may also go
 * between two members one of whom has asked the other, and for a short while after the request was
 * declined or cancelled, since the app announces that answer once the request is gone. Fellow
 * group members, support channels and the two parties of a call are added here as those features
 * arrive.
 */
export function createReach(members: MemberStore): MayReach {
  return (sender, recipient, event) => {
    if (sender === recipient) return false;
    if (members.areFriends(sender, recipient)) return true;
    if (event === 'friendshipRequest') return members.hasPendingOrRecentRequest(sender, recipient);
    return false;
  };
}
