/**
 * "/api/friend/list" of a member with 1000 friends, each conversation holding a few messages
 * both ways: the reply's time over loopback, and the store's work for the friends' newest
 * messages, one lookup per friend against one query for the whole list, measured in this run.
 */
import { startLocalPlatform } from '../test-support/localPlatform.js';
import { median } from './stats.js';

const FRIENDS = 1000;
/**
 * Each friend gets this many messages in both directions, so 4 means 8 per friend and 8000 saved
 * for the 1000 friends.
 */
const MESSAGES_EACH_WAY = 4;
const ROUNDS = 60;
/**
 * Rounds run first and left out of the medians: each measuring loop makes 70 passes and keeps the
 * last 60.
 */
const WARM_UP = 10;

/**
 * Resolves to the bare `name=value` pair of the reply's first cookie, cut at the first semicolon,
 * because a `cookie` request header carries no attributes such as Path.
 */
async function signIn(origin: string, email: string, password: string): Promise<string> {
  const reply = await fetch(`${origin}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: new URLSearchParams({ password, username: email }).toString(),
  });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
  return reply.headers.getSetCookie()[0].split(';')[0];
}

/**
 * The action's result is dropped; if it rejects, so does this call, and no time is recorded.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const running = await startLocalPlatform();
  try {
    const { members, messages } = running.platform.store;
    const me = (await members.byEmail('member1@demo.test'))!.idg;
    const friends: number[] = [];
    await members.inTransaction(async () => {
      for (let i = 0; i < FRIENDS; i++) {
        const idg = await members.create({ email: `friend${i}@bench.test`, passwordHash: '-', kind: 1, displayName: `Přítel ${i}`, active: true });
        await members.addFriendship(me, idg);
        friends.push(idg);
        for (let k = 0; k < MESSAGES_EACH_WAY; k++) {
          await messages.save({ sender: me, recipient: idg, content: `Zpráva ${k}` });
          // The friend's reply is saved after the member's own text, so the last one saved in each
          // conversation is "Odpověď 3".
          await messages.save({ sender: idg, recipient: me, content: `Odpověď ${k}` });
        }
      }
    });
    const cookie = await signIn(running.origin, 'member1@demo.test', running.demoPassword);

    const request = async () => {
      const start = performance.now();
      const reply = await fetch(`${running.origin}/api/friend/list`, { headers: { cookie } });
      const body = (await reply.json()) as { friends?: unknown[] };
      // The list must hold 1003 friends: the 1000 added above and three the member has without
      // them. If the platform's starting data changes that number, this 3 and the one in the
      // printed heading must change too.
      if (body.friends?.length !== friends.length + 3) throw new Error(`unexpected list of ${body.friends?.length}`);
      // The time covers reading and parsing the body as well as the wait for the reply.
      return performance.now() - start;
    };
    const replyTimes: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const time = await request();
      if (i >= WARM_UP) replyTimes.push(time);
    }

    const perFriend: number[] = [];
    const oneQuery: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // All 1000 lookups are started together, so this is the time until the last one finishes,
      // not a sum of single times. Both ways run in every round, so a slow spell of the machine
      // tends to touch both.
      const a = await timed(() => Promise.all(friends.map((friend) => messages.last(me, friend))));
      const b = await timed(() => messages.lastOfEach(me, friends));
      if (i >= WARM_UP) {
        perFriend.push(a);
        oneQuery.push(b);
      }
    }

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(`friend list of ${friends.length + 3} friends, ${2 * MESSAGES_EACH_WAY} messages each, median of ${ROUNDS}:`);
    console.log(`  GET /api/friend/list                       ${ms(median(replyTimes))}`);
    console.log(`  newest messages, one lookup per friend     ${ms(median(perFriend))}`);
    console.log(`  newest messages, one query                 ${ms(median(oneQuery))}`);
    // Below 1 the single query is faster: 2 ms against 10 ms prints 0.20.
    console.log(`  one query / per friend                     ${(median(oneQuery) / median(perFriend)).toFixed(2)}`);
  } finally {
    await running.close();
  }
}

await main();
