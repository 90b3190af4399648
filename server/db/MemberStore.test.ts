/*
 * Checks that two stores over one test database stay in step when changes travel between them on
 * an in-memory bus. A write through one store publishes a change, the bus queues it for the other,
 * and that store reads the named members again. Its in-memory answers therefore lag behind the
 * write, so the tests wait on the bus before asking it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../test-support/testDatabase.js';
import { MemberStore, type MemberChange, type MemberNews } from './MemberStore.js';

/** Several stores over one database, as several processes hold them: each hears the others' changes. */
function newsBus(): { join(): MemberNews; settled(): Promise<void> } {
  const listeners = new Set<(change: MemberChange) => void>();
  // Deliveries are chained on one promise, so changes arrive in the order published, while
  // `publish` itself returns without waiting for them.
  let delivered: Promise<void> = Promise.resolve();
  return {
    join() {
      let own: ((change: MemberChange) => void) | undefined;
      return {
        async publish(change) {
          const copy = structuredClone(change);
          // `own` is skipped because a store has already updated its own memory.
          for (const listener of listeners) if (listener !== own) delivered = delivered.then(() => listener(copy));
        },
        subscribe(listener) {
          own = listener;
          listeners.add(listener);
        },
      };
    },
    // Each store reads again in the order it heard; a read of the database is awaited through it.
    settled: () => delivered.then(() => new Promise((resolve) => setImmediate(resolve))),
  };
}

describe('member stores of several processes over one database', () => {
  let database: TestDatabase;
  let a: MemberStore;
  let b: MemberStore;
  let bus: ReturnType<typeof newsBus>;
  const ids: number[] = [];

  beforeEach(async () => {
    database = await openTestDatabase();
    a = await MemberStore.open(database.db);
    b = await MemberStore.open(database.db);
    bus = newsBus();
    a.shareChanges(bus.join());
    b.shareChanges(bus.join());
    // The array outlives a test, so it is emptied to keep `ids[0]` as this database's Jana.
    ids.length = 0;
    for (const name of ['Jana', 'Petr', 'Eva']) {
      ids.push(await a.create({ email: `${name}@example.test`, passwordHash: 'x', kind: 1, displayName: name, active: true }));
    }
  });

  afterEach(() => database.close());

  /** Waits until `b` has read what it heard, the database included. */
  async function heard(check: () => boolean): Promise<void> {
    // One round may end before the database reads do, hence the loop; a condition that stays false
    // runs into the test's timeout.
    while (!check()) await bus.settled();
  }

  it('a friendship accepted or ended through one store is known to the other', async () => {
    const [jana, petr, eva] = ids;
    await b.addFriendship(jana, eva);
    const id = await a.addFriendshipRequest(petr, jana, 'Ahoj');
    await a.acceptFriendshipRequest((await a.friendshipRequest(id))!);
    await heard(() => b.areFriends(jana, petr));
    expect([...b.friendsOf(jana)].sort()).toEqual([petr, eva].sort());
    expect([...b.friendsOf(petr)]).toEqual([jana]);
    // The first store knows what the second made, too.
    expect(a.areFriends(eva, jana)).toBe(true);

    // The larger id comes first here; the store sorts the pair to match the stored row.
    expect(await a.removeFriendship(petr, jana)).toBe(true);
    await heard(() => !b.areFriends(jana, petr));
    expect([...b.friendsOf(jana)]).toEqual([eva]);
    expect([...b.friendsOf(petr)]).toEqual([]);
  });

  it('a request declined through one store may still be answered over the other for a while', async () => {
    const [jana, petr] = ids;
    const id = await a.addFriendshipRequest(petr, jana, 'Ahoj');
    await a.endFriendshipRequest((await a.friendshipRequest(id))!);
    expect(await a.hasPendingRequest(jana, petr)).toBe(false);
    await bus.settled();
    // The row is already deleted, so this answer comes from the ended pair `b` remembered,
    // whichever member is named first.
    expect(await b.hasPendingOrRecentRequest(jana, petr)).toBe(true);
    expect(await b.hasPendingOrRecentRequest(jana, ids[2])).toBe(false);
  });
});
