/*
 * Runs real Socket.IO clients against a local platform and checks which events reach another
 * member, how many connections and events the limits let through, and when a silent member is
 * reported gone. The authorisation and limit tests share one platform, its session cookies, one
 * group and one tally, set up once before them; the heartbeat test starts a platform of its own
 * with short ping times. Since nothing arriving cannot be awaited directly, the authorisation and
 * flood tests first wait until the server has dropped the sending socket, then have a friend send
 * a marker event and judge what came before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAYED_AS } from '../../src/protocol/realtime.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { ADDRESSED_EVENTS } from '../realtime/payloads.js';
import { attendedSocket, connected, getJson, MEMBER, nextEvent, openSocket, postJson, recordEvents, signIn, type ClientSocket } from '../testHelpers.js';
import { Tally } from './tally.js';

const { m1, m2, m3, m4, m6 } = MEMBER;
let platform: RunningLocalPlatform;
let base: string;
let group: number;
const cookies = new Map<number, string>();
const tally = new Tally();
/**
 * The tests take their counts from this object as well as passing it to the platform, so a changed
 * limit moves both sides together.
 */
const LIMITS = { socketsPerMember: 3, anonymousSocketsPerAddress: 4, socketEventsPerSecond: 20, socketEventBurst: 40 };

beforeAll(async () => {
  platform = await startLocalPlatform({ limits: LIMITS });
  base = platform.origin;
  for (const idg of [m1, m2, m3, m4, m6]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
  // The body is a ready-made string because `friendIdgs[]` (written `%5B%5D`) occurs twice, and a
  // record passed to `formBody` can hold only one value per name.
  const created = await postJson<{ group: { id: number } }>(base, '/group-chat/create', `friendIdgs%5B%5D=${m2}&friendIdgs%5B%5D=${m4}&name=Skupina`, cookies.get(m1));
  group = created.body.group.id;
  // Member 4 was a friend of member 1 and in the group; no longer.
  await postJson(base, '/group-chat/removemember', { groupId: String(group), memberIdg: String(m4) }, cookies.get(m1));
  // Member 4's cookie stays in the map, so the removed-member case still connects with the session
  // made before both ties were cut.
  await getJson(base, `/friend/removefriend?idg=${m4}`, cookies.get(m1));
});
afterAll(async () => {
  console.log(tally.line('Security, realtime events'));
  await platform.close();
});

/** A payload of `event` addressed to member 1 (and to the group), naming `claimed` wherever a sender may be written. */
function payloadFor(event: string, claimed: number): Record<string, unknown> {
  // One shape serves every event: each field that can name a receiver points at member 1 or the
  // group, while `sndr` and `user` carry the claimed identity.
  return {
    rcvr: m1,
    rcvrs: [m1],
    callee: m1,
    caller: m1,
    grpid: group,
    msgid: 1,
    sid: 1,
    prid: 'peer-x',
    pcid: 'peer-y',
    sndr: claimed,
    user: claimed,
    sndrName: 'Jana',
    event,
  };
}

/** Waits until the server has handled everything the socket sent: it closes after its last packet. */
async function drained(socket: ClientSocket): Promise<void> {
  // The id is read first because the client drops it on disconnecting. The server runs in this
  // process, so its own socket map can be polled until the id is gone.
  const id = socket.id;
  socket.disconnect();
  while (id !== undefined && platform.platform.io.sockets.sockets.has(id)) await new Promise((resolve) => setTimeout(resolve, 5));
}

const relayedNames = new Set<string>(Object.values(RELAYED_AS).map((entry) => entry.as));

describe('realtime authorisation table', () => {
  // Each row gives the label, the member whose cookie is used (null for none) and the id written
  // as sender. In the middle two rows these are the same member, so any relayed event counts as
  // let through; in the last, member 3 claims to be member 2.
  it.each([
    ['without a session', null, m2],
    ['of another member', m6, m6],
    ['of a removed member', m4, m4],
    ['with a forged sender', m3, m2],
  ] as const)('every event %s reaches nobody in another name', async (_label, attacker, claimed) => {
    const target = await attendedSocket(base, m1, cookies.get(m1)!);
    // Recording begins before the other socket opens, so an early relay cannot be missed.
    const seen = recordEvents(target);
    const socket = attacker === null ? openSocket(base) : openSocket(base, { cookie: cookies.get(attacker) });
    await connected(socket);
    // The cast lets one loop send names and payloads that the typed `emit` would check event by
    // event. Keep the call on `socket`: `emit` pulled out into a variable would lose its `this`.
    for (const event of ADDRESSED_EVENTS) (socket.emit as (name: string, data: unknown) => void)(event, payloadFor(event, claimed));
    await drained(socket);
    // A friend's typing notice after them: whatever the attack let through has arrived before it.
    const friend = await attendedSocket(base, m2, cookies.get(m2)!);
    const sentinel = nextEvent(target, 'istyping');
    friend.emit('iamtyping', { rcvr: m1 });
    await sentinel;
    friend.disconnect();
    target.disconnect();
    const relayed = seen.filter((entry) => relayedNames.has(entry.name) && entry.name !== 'istyping');
    for (const event of ADDRESSED_EVENTS) {
      const as = RELAYED_AS[event].as;
      const arrived = relayed.filter((entry) => entry.name === as);
      // A friend's own event may arrive, always in their own name; never in the name they claimed.
      const refused = attacker === m3 ? arrived.every((entry) => !JSON.stringify(entry.payload).includes(String(claimed))) : arrived.length === 0;
      // A socket event has no HTTP status; 200 only keeps it out of the crashed and 5xx counts.
      // `refused` alone decides whether the label lands in `accepted`.
      tally.record(`${event} ${_label}`, { status: 200, refused });
    }
    // The tally is shared by all rows, so a label accepted in one row also fails the rows after
    // it; the label tells which case it came from.
    expect(tally.accepted).toEqual([]);
  });
});

describe('realtime limits', () => {
  it('a member holds a limited number of connections; one more is closed at once', async () => {
    // All three connections are fully attended before the next one opens, so it is certain that
    // the extra one is the fourth.
    const sockets = await Promise.all(Array.from({ length: LIMITS.socketsPerMember }, () => attendedSocket(base, m3, cookies.get(m3)!)));
    const extra = openSocket(base, { cookie: cookies.get(m3) });
    const closed = new Promise<string>((resolve) => extra.once('disconnect', resolve));
    // The client reports this reason when the server itself ends the connection; a lost transport
    // would give a different one.
    expect(await closed).toBe('io server disconnect');
    tally.record('a connection over the member limit', { status: 200, refused: true });
    for (const socket of sockets) socket.disconnect();
  });

  it('connections nobody signed in on are limited per client address', async () => {
    const sockets = Array.from({ length: LIMITS.anonymousSocketsPerAddress }, () => openSocket(base));
    await Promise.all(sockets.map((socket) => connected(socket)));
    const extra = openSocket(base);
    expect(await new Promise<string>((resolve) => extra.once('disconnect', resolve))).toBe('io server disconnect');
    tally.record('an anonymous connection over the address limit', { status: 200, refused: true });
    for (const socket of sockets) socket.disconnect();
  });

  it('a flood of typing notices is cut to the budget and the friend still gets later events', async () => {
    const target = await attendedSocket(base, m1, cookies.get(m1)!);
    let typing = 0;
    target.on('istyping', () => (typing += 1));
    const flooder = await attendedSocket(base, m2, cookies.get(m2)!);
    const started = Date.now();
    for (let i = 0; i < 5000; i++) flooder.emit('iamtyping', { rcvr: m1 });
    await drained(flooder);
    const elapsed = (Date.now() - started) / 1000;
    const friend = await attendedSocket(base, m3, cookies.get(m3)!);
    // The marker is a different event from a different member, so it neither adds to `typing` nor
    // draws on the flooding socket's budget.
    const sentinel = nextEvent(target, 'stopedtyping');
    friend.emit('stoptyping', { rcvr: m1 });
    await sentinel;
    // The allowance is the burst plus what refills while sending and draining. With 1.5 seconds
    // elapsed it is 40 + 30 + 1 = 71 of the 5000 notices.
    expect(typing).toBeLessThanOrEqual(LIMITS.socketEventBurst + Math.ceil(elapsed * LIMITS.socketEventsPerSecond) + 1);
    tally.record('a flood of 5000 typing notices', { status: 200, refused: typing < 5000 });
    friend.disconnect();
    target.disconnect();
  });
});

describe('heartbeat', () => {
  it("a member whose connection goes silent is reported gone to friends once a ping goes unanswered", async () => {
    // A ping comes at most 500 ms after the silence starts and has 2000 ms to be answered, so the
    // report is due after about 2.5 seconds.
    const quick = await startLocalPlatform({ limits: { socketPingIntervalMs: 500, socketPingTimeoutMs: 2000 } });
    try {
      const silent = await attendedSocket(quick.origin, m1, await signIn(quick.origin, m1, quick.demoPassword));
      const friend = await attendedSocket(quick.origin, m2, await signIn(quick.origin, m2, quick.demoPassword));
      const gone = nextEvent(friend, 'disconnected');
      // The network drops without a word: nothing more leaves the member's side, not even the pong.
      const engine = silent.io.engine as unknown as { _sendPacket: (...args: unknown[]) => void };
      // This must follow `attendedSocket`, which still has to send `attending`. The connection
      // stays open, so the server gets no close and can notice only the missing pong.
      // `_sendPacket` is internal to the client library and may change with an upgrade.
      engine._sendPacket = () => {};
      expect(await gone).toEqual({ user: m1 });
      silent.close();
      friend.close();
    } finally {
      await quick.close();
    }
  });
});
