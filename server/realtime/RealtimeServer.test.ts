/*
 * Starts a new local platform for each test and drives it from outside with real Socket.IO
 * clients, checking which events come out at other members' connections. The platform, its address
 * and the list of opened sockets are shared by the tests and the helpers that sign members in and
 * connect them. A listener is set up before the event that should trigger it, since an event that
 * arrives earlier would be missed. To show that something did not arrive, a test records what a
 * socket receives, sends a later marker event that must get through, and compares the whole record
 * once the marker is there.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io as connectClient } from 'socket.io-client';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import {
  attendedSocket,
  connected,
  disconnectedFromServer,
  MEMBER,
  nextEvent,
  openSocket,
  post,
  recordEvents,
  signIn,
  type ClientSocket,
} from '../testHelpers.js';

let platform: RunningLocalPlatform;
let base: string;
/**
 * Client sockets the current test has opened. A socket missing from this list is not disconnected
 * after the test.
 */
const sockets: ClientSocket[] = [];

beforeEach(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
});
afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  // The clients go first: a client that disconnects itself does not try to reconnect, while one
  // cut off by the closing platform would.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await platform.close();
});

/**
 * Signs a member in and waits for an attended connection on that session. The cookie is returned
 * too, so that a test can open a second connection on the same session or use the cookie after it
 * has ended.
 */
async function member(idg: number): Promise<{ socket: ClientSocket; cookie: string }> {
  const cookie = await signIn(base, idg, platform.demoPassword);
  const socket = await attendedSocket(base, idg, cookie);
  sockets.push(socket);
  return { socket, cookie };
}

/**
 * Hands the same socket back, so the call can wrap the expression that opens it.
 */
function track(socket: ClientSocket): ClientSocket {
  sockets.push(socket);
  return socket;
}

/** The server socket of a client, to learn when the server has handled its going away. */
function serverSide(client: ClientSocket) {
  // Both sides know the connection by the same id, but the client loses its id on disconnecting,
  // so this lookup has to come before the client goes.
  const socket = platform.platform.io.sockets.sockets.get(client.id!);
  if (!socket) throw new Error('no such socket on the server');
  return socket;
}

describe('connection', () => {
  it('asks every new connection for attendance, signed in or not', async () => {
    const anonymous = track(openSocket(base));
    // The server emits `attendance` without a payload, hence undefined. It does so at the end of
    // `admit`, after the session lookup, so receiving it also means the server has settled whose
    // connection this is.
    await expect(nextEvent(anonymous, 'attendance')).resolves.toBeUndefined();
    const cookie = await signIn(base, MEMBER.m1, platform.demoPassword);
    const own = track(openSocket(base, { cookie }));
    await nextEvent(own, 'attendance');
  });

  it.each([
    ['another site', 'http://evil.example'],
    ['no Origin', null],
  ])('refuses the handshake from %s', async (_case, origin) => {
    // The session is a valid one, so the refusal can rest on the Origin alone.
    const cookie = await signIn(base, MEMBER.m1, platform.demoPassword);
    const socket = track(openSocket(base, { cookie, origin }));
    await expect(connected(socket)).rejects.toThrow();
  });

  it('answers a cross-site WebSocket upgrade with 403', async () => {
    const url = new URL(`${base}/socket.io/?EIO=4&transport=websocket`);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // A bare HTTP request, because the test needs the status code of the refusal. Apart from the
      // Origin the handshake is well formed: the key is the base64 of 16 bytes, as WebSocket
      // requires.
      const req = httpRequest(url, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          origin: 'http://evil.example',
          'sec-websocket-version': '13',
          'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
        },
      });
      req.on('response', (response) => resolve(response.statusCode));
      // Node reports an accepted upgrade through this event and not through `response`. Without
      // it, a wrongly accepted handshake would leave the promise waiting; with it, the test fails
      // on 101 against 403.
      req.on('upgrade', () => resolve(101));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('relaying', () => {
  const m1 = MEMBER.m1;
  const m2 = MEMBER.m2;
  const m3 = MEMBER.m3;

  // Each row holds the event sent, its payload, the event the friend should get and the payload
  // expected there. Several payloads name m3 as the sender while m1 is the one connected, and the
  // expected side still says m1, because the server takes the sender from the session. Ids sent as
  // text come out as numbers: msgid '77' arrives as 77. The false sndrName is likewise replaced by
  // the sender's stored display name.
  it.each([
    ['beginChat', { rcvr: m2, sndr: m3 }, 'chatBegin', { sndr: m1 }],
    ['iamtyping', { rcvr: String(m2), user: m3 }, 'istyping', { user: m1 }],
    ['stoptyping', { rcvr: m2 }, 'stopedtyping', { user: m1 }],
    ['message', { rcvr: String(m2), msgid: '77', sndr: m3 }, 'messageSent', { sndr: m1, msgid: 77 }],
    ['messageRead', { rcvr: m2, msgid: 78 }, 'readMessage', { sndr: m1, msgid: 78 }],
    ['friendshipRequest', { sndr: m3, rcvr: m2 }, 'requestFriendship', { sndr: m1 }],
    ['friendshipAccepted', { sndr: m3, rcvr: m2 }, 'acceptedFriendship', { user: m1 }],
    // The demo group 1 of members 1 to 4, administered by member 1, whose first message is 1.
    ['groupInvitation', { grpid: '1', rcvr: m2 }, 'invitationGroup', { grpid: 1 }],
    ['groupChatTyping', { grpid: 1, rcvrs: [m2, String(m3)], sndrName: 'Falešné jméno' }, 'typingGroupChat', { grpid: 1, sndrName: 'Jana Nováková' }],
    ['groupChatStopTyping', { grpid: 1, rcvrs: [m2], sndrName: 'x' }, 'stopTypingGroupChat', { grpid: 1 }],
    ['groupMessage', { rcvrs: [m2], msgid: 1, grpid: 1 }, 'groupMessageSent', { grpid: 1, msgid: 1 }],
    // Support events go between the two sides of a support conversation: see the support routes' tests.
    ['requestPC', { callee: m2, prid: 'peer-a', caller: m3 }, 'requestingPC', { caller: m1, prid: 'peer-a' }],
    ['responsePC', { caller: m2, pcid: 'peer-b' }, 'responsingPC', { callee: m1, pcid: 'peer-b' }],
    ['busyPC', { caller: m2 }, 'busiedPC', { callee: m1 }],
    ['rejectPC', { caller: m2 }, 'rejectedPC', { callee: m1 }],
    ['cancelPC', { callee: m2 }, 'canceledPC', { caller: m1 }],
    ['closePC', { callee: m2 }, 'closedPC', { caller: m1 }],
    ['errorPC', { caller: m2 }, 'erroronPC', { callee: m1 }],
    ['errorPC', { callee: String(m2) }, 'erroronPC', { callee: m1 }],
  ] as const)('%s reaches a friend as %s, in the name of the session member', async (event, payload, incoming, expected) => {
    const sender = await member(m1);
    const friend = await member(m2);
    const received = nextEvent(friend.socket, incoming);
    // The cast is needed because the typed `emit` ties each event name to its own payload type,
    // and the table mixes them.
    (sender.socket.emit as (name: string, data: unknown) => void)(event, payload);
    expect(await received).toEqual(expected);
  });

  it('passes a group event to each named member of the group, once', async () => {
    const sender = await member(m1);
    const two = await member(m2);
    const three = await member(m3);
    const got2 = nextEvent(two.socket, 'groupMessageSent');
    const got3 = nextEvent(three.socket, 'groupMessageSent');
    // m3 is listed twice on purpose: a repeated recipient must not keep the event from either
    // member.
    sender.socket.emit('groupMessage', { rcvrs: [m2, m3, m3], msgid: 1, grpid: 1 });
    expect(await got2).toEqual({ grpid: 1, msgid: 1 });
    expect(await got3).toEqual({ grpid: 1, msgid: 1 });
  });

  it('delivers to every connection of the recipient', async () => {
    const sender = await member(m1);
    const phone = await member(m2);
    // Reuses the phone's cookie, so both connections belong to one session and one member. The
    // server sends to the member's room, which both have joined.
    const desktop = track(await attendedSocket(base, m2, phone.cookie));
    const both = Promise.all([nextEvent(phone.socket, 'istyping'), nextEvent(desktop, 'istyping')]);
    sender.socket.emit('iamtyping', { rcvr: m2 });
    expect(await both).toEqual([{ user: m1 }, { user: m1 }]);
  });

  it('does not deliver to a member who is not a friend', async () => {
    const sender = await member(m1);
    const stranger = await member(MEMBER.m6);
    const pending = await member(MEMBER.m5);
    const seenByStranger = recordEvents(stranger.socket);
    const seenByPending = recordEvents(pending.socket);
    sender.socket.emit('iamtyping', { rcvr: MEMBER.m6 });
    sender.socket.emit('message', { rcvr: MEMBER.m5, msgid: 1 });
    sender.socket.emit('requestPC', { callee: MEMBER.m5, prid: 'p' });
    // Member 5 has asked member 1 for friendship: a request event may pass, nothing else.
    const request = nextEvent(pending.socket, 'requestFriendship');
    sender.socket.emit('friendshipRequest', { sndr: m1, rcvr: MEMBER.m5 });
    expect(await request).toEqual({ sndr: m1 });
    // Events of one connection are handled in order: once a later one has reached a friend,
    // the earlier ones have been handled too.
    const friend = await member(m2);
    const typing = nextEvent(friend.socket, 'istyping');
    sender.socket.emit('iamtyping', { rcvr: m2 });
    await typing;
    // The `message` and `requestPC` sent before the friendship request would stand in this list,
    // ahead of it, had they been let through.
    expect(seenByPending.map((e) => e.name)).toEqual(['requestFriendship']);
    expect(seenByStranger.map((e) => e.name)).toEqual([]);
  });

  // The last id has 17 digits and lies above 9007199254740991, the largest integer a JavaScript
  // number holds safely; beyond that, different ids can turn into the same number.
  it.each([
    ['no payload', undefined],
    ['a text payload', 'hello'],
    ['a list payload', [MEMBER.m2]],
    ['a fractional id', { rcvr: 10000002.5 }],
    ['a negative id', { rcvr: -10000002 }],
    ['an id with letters', { rcvr: '10000002x' }],
    ['an id as a record', { rcvr: { id: MEMBER.m2 } }],
    ['an id past the safe range', { rcvr: '99999999999999999' }],
  ])('drops an event with %s and keeps serving', async (_case, payload) => {
    const sender = await member(m1);
    const friend = await member(m2);
    const seen = recordEvents(friend.socket);
    // The bad value is tried in three places: as the whole payload, as the message id beside a
    // valid recipient, and as the sole entry of a recipient list. Undefined travels as null or as
    // a missing field, since events are sent as JSON.
    (sender.socket.emit as (name: string, data: unknown) => void)('iamtyping', payload);
    (sender.socket.emit as (name: string, data: unknown) => void)('message', { rcvr: m2, msgid: payload });
    (sender.socket.emit as (name: string, data: unknown) => void)('groupMessage', { rcvrs: [payload], msgid: 1, grpid: 1 });
    // The marker comes from the same connection as the bad events, so its arrival shows both that
    // they have been dealt with and that the connection still works.
    const marker = nextEvent(friend.socket, 'stopedtyping');
    sender.socket.emit('stoptyping', { rcvr: m2 });
    await marker;
    expect(seen.map((e) => e.name)).toEqual(['stopedtyping']);
  });

  it('drops events of a connection nobody signed in on', async () => {
    const friend = await member(m2);
    const seen = recordEvents(friend.socket);
    const anonymous = track(openSocket(base));
    await nextEvent(anonymous, 'attendance');
    anonymous.emit('iamtyping', { rcvr: m2 });
    anonymous.emit('message', { rcvr: m2, msgid: 1 });
    anonymous.emit('iamonline');
    // Member 1 signs in after this connection opened: its `attending` makes the server close
    // the connection (so the app reconnects with its new cookie), which also shows the events
    // above were handled first.
    await signIn(base, m1, platform.demoPassword);
    const closed = disconnectedFromServer(anonymous);
    anonymous.emit('attending', { sndr: m1 });
    // This reason means the transport was closed under the client, after which Socket.IO clients
    // reconnect by themselves. A server-side `disconnect` would give another reason and leave the
    // client disconnected.
    expect(await closed).toBe('transport close');
    const sender = await member(m3);
    const marker = nextEvent(friend.socket, 'istyping');
    sender.socket.emit('iamtyping', { rcvr: m2 });
    expect(await marker).toEqual({ user: m3 });
    // Both entries come from m3, who attends and then types; the anonymous connection's
    // `iamonline`, typing and message left no trace.
    expect(seen.map((e) => e.name)).toEqual(['isConnected', 'istyping']);
  });
});

describe('attendance and presence', () => {
  const m1 = MEMBER.m1;
  const m2 = MEMBER.m2;
  const m3 = MEMBER.m3;

  it('tells friends isConnected at the first attending, and ignores an attending as another member', async () => {
    const friend = await member(m3);
    const seen = recordEvents(friend.socket);
    const cookie = await signIn(base, m1, platform.demoPassword);
    const socket = track(openSocket(base, { cookie }));
    await nextEvent(socket, 'attendance');
    // The cookie is m1's, so the claim to be m2 does not match. The server then looks for a
    // session of m2 newer than this connection; the test has signed nobody in as m2, so the
    // connection stays open and the claim is ignored.
    socket.emit('attending', { sndr: m2 });
    const connectedNotice = nextEvent(friend.socket, 'isConnected');
    // The member as text, as an older app sends it.
    socket.emit('attending', { sndr: String(m1) as unknown as number });
    expect(await connectedNotice).toEqual({ user: m1, status: true });
    // A second connection of the same member announces nothing new.
    const second = track(await attendedSocket(base, m1, cookie));
    const marker = nextEvent(friend.socket, 'istyping');
    second.emit('iamtyping', { rcvr: m3 });
    await marker;
    expect(seen).toEqual([
      { name: 'isConnected', payload: { user: m1, status: true } },
      { name: 'istyping', payload: { user: m1 } },
    ]);
    expect(socket.connected).toBe(true);
  });

  it('a connection opened before sign-in is reopened with the new session when the member attends', async () => {
    const friend = await member(m2);
    // `forceNew` gives this socket its own manager, so changing the headers below affects no other
    // client. The 10 ms delay replaces the library's default of about a second before
    // reconnecting.
    const socket = track(
      connectClient(base, { transports: ['websocket'], extraHeaders: { origin: base }, forceNew: true, reconnectionDelay: 10 }),
    );
    await nextEvent(socket, 'attendance');
    const cookie = await signIn(base, m1, platform.demoPassword);
    // What a browser does by itself: the reconnection carries the cookie the sign-in set.
    (socket.io.opts.extraHeaders as Record<string, string>).cookie = cookie;
    const reopened = nextEvent(socket, 'attendance');
    socket.emit('attending', { sndr: m1 });
    await reopened;
    const notice = nextEvent(friend.socket, 'isConnected');
    // The reopened connection starts out unattended on the server, so the member has to announce
    // it again before friends are told.
    socket.emit('attending', { sndr: m1 });
    expect(await notice).toEqual({ user: m1, status: true });
  });

  it('tells friends disconnected when the last connection of a member goes', async () => {
    const friend = await member(m2);
    const seen = recordEvents(friend.socket);
    const first = await member(m1);
    const second = track(await attendedSocket(base, m1, first.cookie));
    const marker = nextEvent(friend.socket, 'istyping');
    second.emit('iamtyping', { rcvr: m2 });
    await marker;

    // Waits until the server itself has seen the first connection go. Otherwise the second could
    // be handled before it, and the test would not show that losing one of two devices stays
    // silent.
    const firstGone = new Promise((resolve) => serverSide(first.socket).once('disconnect', resolve));
    first.socket.disconnect();
    await firstGone;
    const notice = nextEvent(friend.socket, 'disconnected');
    second.disconnect();
    expect(await notice).toEqual({ user: m1 });
    // A single `disconnected` shows that the first connection's end was not announced.
    expect(seen.map((e) => e.name)).toEqual(['isConnected', 'istyping', 'disconnected']);
  });

  it('sets the presence the member chooses and tells the friends', async () => {
    const friend = await member(m2);
    const self = await member(m1);
    const offline = nextEvent(friend.socket, 'isoffline');
    self.socket.emit('iamoffline');
    expect(await offline).toEqual({ user: m1 });
    const reply = await post(base, '/user/login', { username: 'member1@demo.test', password: platform.demoPassword });
    expect(((await reply.json()) as { user: { isOnline: boolean } }).user.isOnline).toBe(false);
    // Reconnecting while set offline does not show the member as online.
    const gone = nextEvent(friend.socket, 'disconnected');
    self.socket.disconnect();
    // The old connection has to be counted out first. While it still counted as a device, the next
    // `attending` would not be the member's first and no `isConnected` would be sent.
    await gone;
    const connectedNotice = nextEvent(friend.socket, 'isConnected');
    const later = track(await attendedSocket(base, m1, await signIn(base, m1, platform.demoPassword)));
    // The status is read from the stored choice, which `iamoffline` set to false and the new
    // sign-in left alone.
    expect(await connectedNotice).toEqual({ user: m1, status: false });
    const online = nextEvent(friend.socket, 'isonline');
    later.emit('iamonline');
    expect(await online).toEqual({ user: m1 });
  });

  it('at sign-out tells friends userLogout and closes the session\'s connections', async () => {
    const friend = await member(m2);
    const self = await member(m1);
    const notice = nextEvent(friend.socket, 'userLogout');
    // Both waits begin before the request, because signing out sets off the notice and the closing
    // in the background, independently of the HTTP reply.
    const closed = disconnectedFromServer(self.socket);
    const response = await post(base, '/user/logout', '', { cookie: self.cookie });
    expect(response.status).toBe(200);
    expect(await notice).toEqual({ user: m1 });
    expect(await closed).toBe('transport close');
    // The old cookie no longer makes a member's connection.
    const seen = recordEvents(friend.socket);
    const stale = track(openSocket(base, { cookie: self.cookie }));
    await nextEvent(stale, 'attendance');
    stale.emit('iamtyping', { rcvr: m2 });
    // The ended session makes this an anonymous connection, so the claim to be m1 matches nobody,
    // and no newer session of m1 exists that would make the server close it for a reconnect.
    stale.emit('attending', { sndr: m1 });
    const other = await member(m3);
    const marker = nextEvent(friend.socket, 'istyping');
    other.socket.emit('iamtyping', { rcvr: m2 });
    expect(await marker).toEqual({ user: m3 });
    // Both entries belong to m3. A late `disconnected` for m1 would show up here too; the server
    // marks a signed-out session's sockets as detached, so their closing is not announced again.
    expect(seen.map((e) => e.name)).toEqual(['isConnected', 'istyping']);
  });
});
