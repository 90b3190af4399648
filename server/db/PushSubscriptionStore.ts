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
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      save: db.prepare(
        `INSERT INTO push_subscriptions (endpoint, member, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET member = excluded.member, p256dh = excluded.p256dh, auth = excluded.auth`,
      ),
      ofMember: db.prepare(
        'SELECT endpoint, member, p256dh, auth FROM push_subscriptions WHERE member = ? ORDER BY created_at',
      ),
      remove: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?'),
      removeOfMember: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND member = ?'),
    };
  }

  /** Saves the subscription for `member`; a subscription another member held moves to this one. */
  async save(subscription: PushSubscriptionRecord): Promise<void> {
    await this.stmt.save.run(subscription.endpoint, subscription.member, subscription.p256dh, subscription.auth, Date.now());
  }

  ofMember(member: number): Promise<PushSubscriptionRecord[]> {
    return this.stmt.ofMember.all<PushSubscriptionRecord>(member);
  }

  async remove(endpoint: string): Promise<void> {
    await this.stmt.remove.run(endpoint);
  }

  /** Removes the subscription only while it still belongs to `member` (sign-out of that member). */
  async removeOfMember(member: number, endpoint: string): Promise<void> {
    await this.stmt.removeOfMember.run(endpoint, member);
  }
}
