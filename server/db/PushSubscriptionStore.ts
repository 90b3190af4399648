import type { Db } from './database.js';

/** One device's Web Push subscription. */
export interface PushSubscriptionRecord {
  endpoint: string;
  member: number;
  p256dh: string;
  auth: string;
}

/** The members' push subscriptions. */
export class PushSubscriptionStore {
  constructor(private readonly db: Db) {}

  /** Saves the subscription for `member`; a subscription another member held moves to this one. */
  save(subscription: PushSubscriptionRecord): void {
    this.db
      .prepare(
        `INSERT INTO push_subscriptions (endpoint, member, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET member = excluded.member, p256dh = excluded.p256dh, auth = excluded.auth`,
      )
      .run(subscription.endpoint, subscription.member, subscription.p256dh, subscription.auth, Date.now());
  }

  ofMember(member: number): PushSubscriptionRecord[] {
    return this.db
      .prepare('SELECT endpoint, member, p256dh, auth FROM push_subscriptions WHERE member = ? ORDER BY created_at')
      .all(member) as PushSubscriptionRecord[];
  }

  remove(endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
  }

  /** Removes the subscription only while it still belongs to `member` (sign-out of that member). */
  removeOfMember(member: number, endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND member = ?').run(endpoint, member);
  }
}
