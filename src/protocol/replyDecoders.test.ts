/*
 * Runs the `decode` functions of the friend, group, call, member, advert and support endpoints
 * directly on plain objects. Each group of tests has one test of accepted bodies and one table of
 * refused ones, which must throw a `MalformedReply` quoting the offending field. The accepted
 * bodies show where a bad value is converted, left out or replaced, and this differs between
 * endpoints. `toEqual` ignores undefined keys, so an `undefined` in an expected value does not
 * prove that the key exists.
 */
import { describe, expect, it } from 'vitest';
import { callEndpoints } from './calls';
import { friendEndpoints } from './friends';
import { groupEndpoints } from './groups';
import { advertEndpoints } from './adverts';
import { MalformedReply } from './replyFields';
import { userEndpoints } from './rest';
import { supportEndpoints } from './support';

describe('opening replies and call settings', () => {
  it('read ids as numbers, a cursor of 0 as none, and leave out what the reply lacks', () => {
    expect(friendEndpoints.openChat.decode({ lastId: 0, room: { lastText: 'a' }, messages: [{ id: '4' }] })).toEqual({
      lastId: null,
      room: { lastText: 'a' },
      messages: [{ id: 4 }],
    });
    // The room and the messages may be absent, and a cursor sent as "12" becomes 12.
    expect(friendEndpoints.openChat.decode({ lastId: '12' })).toEqual({ lastId: 12, room: undefined, messages: undefined });
    // The room's fields are merged into the friend's record: read as a friend's are, never its id.
    expect(
      friendEndpoints.openChat.decode({
        room: { idg: 99, name: { first: 'x' }, isOnline: 1, notify: '0', undelivered: 'many', lastMessageId: '31', lastText: '<b>x</b>', note: { a: 1 } },
      }).room,
    ).toEqual({ isOnline: true, notify: false, lastMessageId: 31, lastText: '<b>x</b>', note: { a: 1 } });
    // A numeric name becomes its text, 42 to "42", whereas the record sent as a name just above is
    // left out.
    expect(friendEndpoints.openChat.decode({ room: { name: 42, timestamp: '7' } }).room).toEqual({ name: '42', timestamp: 7 });
    // The group's `undelivered` "2" becomes 2 and `notify` 0 becomes false. Unlike a private
    // chat's opening, this reply needs both `memberIdgs` and `group`; the table below refuses a
    // body that lacks one of them.
    expect(
      groupEndpoints.open.decode({ lastId: 3, memberIdgs: ['2', 3], group: { id: '7', notify: 0, undelivered: '2', name: 12 }, messages: [] }),
    ).toEqual({ lastId: 3, memberIdgs: [2, 3], group: { id: 7, notify: false, undelivered: 2, name: '12' }, messages: [] });
    expect(callEndpoints.settings.decode({ path: '/peer', key: 'k', iceServers: [{ urls: 'stun:a' }, { urls: 'turn:b', username: 'u', credential: 'c' }] })).toEqual({
      path: '/peer',
      key: 'k',
      iceServers: [{ urls: 'stun:a' }, { urls: 'turn:b', username: 'u', credential: 'c' }],
    });
  });

  // List positions count from zero, so the second message without an id is "messages[1].id". The
  // group opening is stricter than the private one: a count of -1 or a record as the name refuses
  // the whole reply, while the chat opening above just leaves out a bad `undelivered` or `name`.
  it.each([
    { name: 'chat opening', decode: friendEndpoints.openChat.decode, body: { lastId: 'x' }, names: '"lastId" is not an id' },
    { name: 'chat opening', decode: friendEndpoints.openChat.decode, body: { room: [] }, names: '"room" is not a record' },
    { name: 'chat opening', decode: friendEndpoints.openChat.decode, body: { messages: 'none' }, names: '"messages" is not a list' },
    { name: 'chat opening', decode: friendEndpoints.openChat.decode, body: { messages: [{ id: 1 }, { content: 'x' }] }, names: '"messages[1].id" is missing' },
    { name: 'group opening', decode: groupEndpoints.open.decode, body: { group: { id: 1 } }, names: '"memberIdgs" is missing' },
    { name: 'group opening', decode: groupEndpoints.open.decode, body: { memberIdgs: [1] }, names: '"group" is missing' },
    { name: 'group opening', decode: groupEndpoints.open.decode, body: { memberIdgs: [0], group: {} }, names: '"memberIdgs[0]" is not an id' },
    { name: 'group opening', decode: groupEndpoints.open.decode, body: { memberIdgs: [], group: { undelivered: -1 } }, names: '"group.undelivered" is not a count' },
    { name: 'group opening', decode: groupEndpoints.open.decode, body: { memberIdgs: [], group: { name: {} } }, names: '"group.name" is not a text' },
    { name: 'call settings', decode: callEndpoints.settings.decode, body: { path: 5, key: 'k', iceServers: [] }, names: '"path" is not a text' },
    { name: 'call settings', decode: callEndpoints.settings.decode, body: { path: '/p', iceServers: [] }, names: '"key" is missing' },
    { name: 'call settings', decode: callEndpoints.settings.decode, body: { path: '/p', key: 'k', iceServers: [{ url: 'stun:a' }] }, names: '"iceServers[0].urls" is not an address' },
    { name: 'call settings', decode: callEndpoints.settings.decode, body: { path: '/p', key: 'k', iceServers: [{ urls: 'turn:b', credential: 7 }] }, names: '"credential" is not a text' },
  ])('$name refuses $body: $names', ({ decode, body, names }) => {
    // The first check pins the error class, so a stray TypeError would not pass. The second runs
    // the decoder again and looks for `names` within the message.
    expect(() => decode(body)).toThrow(MalformedReply);
    expect(() => decode(body)).toThrow(names);
  });
});

describe('friend, request, profile and search replies', () => {
  // The expected list below holds this same string, so a decoder that escaped or stripped markup
  // in a name would fail.
  const hostile = '<img src=x onerror=alert(1)>';

  it('read ids as numbers and leave out members that name nobody, keeping the others', () => {
    // Three of these ten entries name somebody: 12, 3 and 8, which keep their order. A bare number
    // such as 7 is not taken for an id.
    const entries = [null, 7, 'x', [], { name: 'no id' }, { idg: 'abc' }, { idg: -5 }, { idg: '12', name: hostile }, { idg: 3 }, { idg: 8, name: 42 }];
    // A missing name becomes an empty text and the number 42 becomes "42". A total that cannot
    // count, such as "many", gives null and does not refuse the reply.
    expect(friendEndpoints.list.decode({ auth: true, friends: entries, requestCount: '2', undelivered: 'many' })).toEqual({
      auth: true,
      friends: [
        { idg: 12, name: hostile },
        { idg: 3, name: '' },
        { idg: 8, name: '42' },
      ],
      requestCount: 2,
      undelivered: null,
    });
    // A missing list stays undefined instead of becoming an empty one, and missing totals are
    // null, so neither can be mistaken for zero friends or requests.
    expect(friendEndpoints.list.decode({ auth: false })).toEqual({ auth: false, friends: undefined, requestCount: null, undelivered: null });
    // The `requestMessageId` that is no id is left out while its person stays; the entry without
    // an `idg` is dropped whole.
    expect(friendEndpoints.requests.decode({ persons: [{ idg: '4', requested: 1, requestMessageId: 'x' }, { name: 'nikdo' }] })).toEqual({
      persons: [{ idg: 4, name: '', requested: true }],
    });
    expect(friendEndpoints.search.decode({ result: [{ idg: '3', name: 'Lucie' }, { idg: 'x' }] })).toEqual({ result: [{ idg: 3, name: 'Lucie' }] });
    // `friend` may be absent, but one that is present must have an id: the table below refuses it,
    // where a list would drop the entry.
    expect(friendEndpoints.load.decode({ count: 1 })).toEqual({ friend: undefined, count: 1 });
    // The numeric name 7 is left out here, not turned into text as in the friend list. A request
    // message id of 0 becomes null, and the web list loses the entry that is no record.
    expect(friendEndpoints.profile.decode({ person: { idg: '5', name: 7, requestMessageId: 0, web: [{ value: 'a', link: 'b' }, 'x'] } })).toEqual({
      person: { idg: 5, requestMessageId: null, web: [{ value: 'a', link: 'b' }] },
    });
  });

  // A list of the wrong kind refuses the whole reply; only bad entries inside a list are passed
  // over. `persons` is required although `friends` is not. A missing `idg` reads "is not an id"
  // for a new friend but "is missing" for a profile.
  it.each([
    { name: 'friend list', decode: friendEndpoints.list.decode, body: { auth: true, friends: { idg: 9 } }, names: '"friends" is not a list' },
    { name: 'requests', decode: friendEndpoints.requests.decode, body: { persons: 'none' }, names: '"persons" is not a list' },
    { name: 'requests', decode: friendEndpoints.requests.decode, body: {}, names: '"persons" is missing' },
    { name: 'search', decode: friendEndpoints.search.decode, body: { result: 'Petr' }, names: '"result" is not a list' },
    { name: 'new friend', decode: friendEndpoints.load.decode, body: { count: 0, friend: { name: 'Bez id' } }, names: '"friend.idg" is not an id' },
    { name: 'new friend', decode: friendEndpoints.load.decode, body: { friend: 'Jana' }, names: '"friend" is not a record' },
    { name: 'profile', decode: friendEndpoints.profile.decode, body: { person: { name: 'Bez id' } }, names: '"person.idg" is missing' },
    { name: 'profile', decode: friendEndpoints.profile.decode, body: { person: [] }, names: '"person" is not a record' },
  ])('$name refuses $body: $names', ({ decode, body, names }) => {
    expect(() => decode(body)).toThrow(MalformedReply);
    expect(() => decode(body)).toThrow(names);
  });
});

describe('member and advert replies', () => {
  it('read the member record, the verdict, the inviter and the adverts as the app uses them', () => {
    // Fields the decoder does not know, such as `extra`, are kept, and a photo that is no text
    // becomes an empty one.
    expect(userEndpoints.login.decode({ user: { idg: '42', name: 'Eva', photo: 5, isOnline: 1, extra: 'x' }, link: 'https://q.test/r' })).toEqual({
      user: { idg: 42, name: 'Eva', photo: '', isOnline: true, extra: 'x' },
      link: 'https://q.test/r',
    });
    // A refusal without an error status: no member, nothing to sign in.
    expect(userEndpoints.login.decode({ link: 7 })).toEqual({ link: undefined });
    // `auth` is not read like `isOnline` above: there 1 counts as true, here a text such as 'yes'
    // gives null.
    expect(userEndpoints.auth.decode({ auth: true, link: 'l' })).toEqual({ auth: true, link: 'l' });
    // No verdict is no answer (the app shows it is offline), not a refusal.
    expect(userEndpoints.auth.decode({ auth: 'yes' })).toEqual({ auth: null, link: undefined });
    expect(userEndpoints.find.decode({ inviter: { idg: '56', name: '<b>Petr</b>' } })).toEqual({ inviter: { idg: 56, name: '<b>Petr</b>' } });
    // An inviter without a usable id reads the same as no inviter and raises no error.
    expect(userEndpoints.find.decode({ inviter: { idg: 'x', name: 'Nikdo' } })).toEqual({});
    expect(userEndpoints.register.decode({ result: { isOk: false } })).toEqual({ result: { isOk: false, message: '' } });
    // Two of five adverts remain: the second falls out for its `javascript:` link, the third for
    // its empty logo and the last for being null. The same-site path is kept as it was sent.
    expect(
      advertEndpoints.list.decode({
        adverts: [
          { logo: '/a.png', link: 'https://shop.test/' },
          { logo: '/b.png', link: 'javascript:alert(1)' },
          { logo: '', link: 'https://x.test/' },
          { logo: '/c.png', link: '/same-site' },
          null,
        ],
      }),
    ).toEqual({ adverts: [{ logo: '/a.png', link: 'https://shop.test/' }, { logo: '/c.png', link: '/same-site' }] });
  });

  // An absent user is accepted above, but a present and broken one makes the reply malformed. A
  // registration must bring its `result`, and `isOk` as the text 'true' is refused, not converted.
  // The inner message is reported as "message", without "result" in front.
  it.each([
    { name: 'sign-in', decode: userEndpoints.login.decode, body: { user: { name: 'Eva' } }, names: '"user.idg" is missing' },
    { name: 'sign-in', decode: userEndpoints.login.decode, body: { user: { idg: 'abc' } }, names: '"user.idg" is not an id' },
    { name: 'sign-in', decode: userEndpoints.login.decode, body: { user: 'Eva' }, names: '"user" is not a record' },
    { name: 'registration', decode: userEndpoints.register.decode, body: { ok: true }, names: '"result" is missing' },
    { name: 'registration', decode: userEndpoints.register.decode, body: { result: { isOk: 'true' } }, names: '"result.isOk" is not a flag' },
    { name: 'registration', decode: userEndpoints.register.decode, body: { result: { isOk: false, message: {} } }, names: '"message" is not a text' },
    { name: 'push key', decode: userEndpoints.pushKey.decode, body: { publicKey: 7 }, names: '"publicKey" is not a text' },
    { name: 'adverts', decode: advertEndpoints.list.decode, body: { adverts: 'none' }, names: '"adverts" is not a list' },
  ])('$name refuses $body: $names', ({ decode, body, names }) => {
    expect(() => decode(body)).toThrow(MalformedReply);
    expect(() => decode(body)).toThrow(names);
  });
});

describe('group replies', () => {
  it('read groups and members with ids as numbers, leaving out those that name none', () => {
    const hostile = '"><script>alert(1)</script>';
    // Groups 7 and 8 remain of five entries. Group 8 loses its `undelivered`, since "mnoho" is no
    // count, whereas a bad total in the friend list gives null.
    expect(
      groupEndpoints.list.decode({
        auth: true,
        groups: [{ id: '7', name: hostile, notify: 1, undelivered: '2' }, { name: 'bez id' }, { id: 'x' }, null, { id: 8, name: 12, undelivered: 'mnoho' }],
        undelivered: '3',
      }),
    ).toEqual({
      auth: true,
      groups: [
        { id: 7, name: hostile, notify: true, undelivered: 2 },
        { id: 8, name: '12' },
      ],
      undelivered: 3,
    });
    expect(groupEndpoints.list.decode({ auth: false })).toEqual({ auth: false, groups: undefined, undelivered: null });
    // The group needs no id here; a partial record with its members count is enough.
    expect(groupEndpoints.members.decode({ group: { membersCount: '4' }, members: [{ idg: '2', name: 'Eva', isAdmin: 1 }, { name: 'bez id' }] })).toEqual({
      group: { membersCount: 4 },
      members: [{ idg: 2, name: 'Eva', isAdmin: true }],
    });
    // Absent members become an empty list, unlike the absent `groups` above, which stay undefined.
    expect(groupEndpoints.members.decode({})).toEqual({ group: undefined, members: [] });
    expect(groupEndpoints.load.decode({ group: { id: '7', name: 'Rodina' } })).toEqual({ group: { id: 7, name: 'Rodina' } });
    // A created group without an id reads as no group, while `load` refuses the same body in the
    // table below.
    expect(groupEndpoints.create.decode({ group: { name: 'bez id' } })).toEqual({ group: undefined });
    // An invitation's group may lack its id, but a given one must be valid: the table refuses 'x'.
    expect(groupEndpoints.invite.decode({ invited: true, group: { membersCount: 3 } })).toEqual({ invited: true, group: { membersCount: 3 } });
    expect(groupEndpoints.setRole.decode({ isAdmin: 0, isMember: true })).toEqual({ isAdmin: false, isMember: true });
    expect(groupEndpoints.leave.decode({})).toEqual({ leaved: false });
    // A missing `notify` gives null, which a caller can tell from false; `leave` above reads its
    // missing flag as false.
    expect(groupEndpoints.switchNotify.decode({ auth: true })).toEqual({ auth: true, notify: null });
  });

  // A `membersCount` of -1 refuses the whole reply, unlike the bad `undelivered` of a listed
  // group.
  it.each([
    { name: 'group list', decode: groupEndpoints.list.decode, body: { auth: true, groups: { id: 1 } }, names: '"groups" is not a list' },
    { name: 'group of an invitation', decode: groupEndpoints.load.decode, body: { group: { name: 'bez id' } }, names: '"group.id" is not an id' },
    { name: 'group of an invitation', decode: groupEndpoints.load.decode, body: { group: 'Rodina' }, names: '"group" is not a record' },
    { name: 'members', decode: groupEndpoints.members.decode, body: { members: 'Eva' }, names: '"members" is not a list' },
    { name: 'members', decode: groupEndpoints.members.decode, body: { group: { membersCount: -1 }, members: [] }, names: '"group.membersCount" is not a count' },
    { name: 'invitation', decode: groupEndpoints.invite.decode, body: { invited: true, group: { id: 'x' } }, names: '"group.id" is not an id' },
    { name: 'sound switch', decode: groupEndpoints.switchNotify.decode, body: { auth: true, notify: 'ano' }, names: '"notify" is not a flag' },
  ])('$name refuses $body: $names', ({ decode, body, names }) => {
    expect(() => decode(body)).toThrow(MalformedReply);
    expect(() => decode(body)).toThrow(names);
  });
});

describe('support replies', () => {
  // The channel as it arrives, with id and count as text. The expected values below spread it and
  // override just what decoding changes.
  const channel = { id: '2', title: '<b>Pekárna</b>', description: 'd', logo: '/l.png', link: 'https://p.test/', undelivered: '1' };
  const actor = { idg: '7', supportId: '2', name: 'Jana', title: 'Poradce', face: '', role: 'advisor', isOnline: 1, undelivered: 'x', lastText: '', lastDate: '' };

  it('read channels, actors and messages with ids as numbers, leaving out those that name none', () => {
    const read = { ...channel, id: 2, undelivered: 1 };
    expect(supportEndpoints.list.decode({ supports: [channel, { title: 'bez id' }, 'x'], totalUndelivered: '4' })).toEqual({ supports: [read], totalUndelivered: 4 });
    // A missing total reads as 0 here, not as null like the friend list's. The channel itself is
    // required.
    expect(supportEndpoints.quilmar.decode({ support: channel })).toEqual({ support: read, totalUndelivered: 0 });
    // An `idg` alone does not make an actor, so the entry with only 8 is dropped. The first
    // actor's `undelivered` 'x' becomes 0. A channel without an id reads as none, while `quilmar`
    // refuses it.
    expect(supportEndpoints.actors.decode({ actors: [actor, { idg: 8 }], support: { title: 'bez id' } })).toEqual({
      actors: [{ ...actor, idg: 7, supportId: 2, isOnline: true, undelivered: 0 }],
      support: undefined,
    });
    // A cursor of false means no older page, as 0 does for a private chat.
    expect(supportEndpoints.chat.decode({ messages: [{ id: '5', senderIdg: '7', content: '<script>' }], lastId: false, totalUndelivered: 2 })).toEqual({
      messages: [{ id: 5, senderIdg: 7, content: '<script>' }],
      support: undefined,
      lastId: null,
      totalUndelivered: 2,
    });
    expect(supportEndpoints.moreMessages.decode({ moreMessages: [], lastId: '' })).toEqual({ moreMessages: [], lastId: null });
    // The reply may carry counts alone, and the one it lacks, `actorUndelivered`, reads as 0.
    expect(supportEndpoints.message.decode({ supportUndelivered: '1', totalUndelivered: 3 })).toEqual({
      supportUndelivered: 1,
      totalUndelivered: 3,
      actorUndelivered: 0,
      message: undefined,
    });
  });

  // Messages follow a stricter rule than channels and actors: a single one without an id refuses
  // the whole opening instead of being dropped.
  it.each([
    { name: 'platform channel', decode: supportEndpoints.quilmar.decode, body: { support: { title: 'bez id' } }, names: '"support.id" is not an id' },
    { name: 'platform channel', decode: supportEndpoints.quilmar.decode, body: { totalUndelivered: 1 }, names: '"support" is missing' },
    { name: 'channel list', decode: supportEndpoints.list.decode, body: { supports: 'none' }, names: '"supports" is not a list' },
    { name: 'actors', decode: supportEndpoints.actors.decode, body: { actors: { idg: 7 } }, names: '"actors" is not a list' },
    { name: 'opening', decode: supportEndpoints.chat.decode, body: { messages: [{ content: 'bez id' }] }, names: '"messages[0].id" is missing' },
    { name: 'opening', decode: supportEndpoints.chat.decode, body: { lastId: 'x' }, names: '"lastId" is not an id' },
    { name: 'saved message', decode: supportEndpoints.saveMessage.decode, body: { message: { id: 'abc' } }, names: '"message.id" is not an id' },
    { name: 'live message', decode: supportEndpoints.message.decode, body: { message: { id: 9, content: {} } }, names: '"message.content" is not a text' },
  ])('$name refuses $body: $names', ({ decode, body, names }) => {
    expect(() => decode(body)).toThrow(MalformedReply);
    expect(() => decode(body)).toThrow(names);
  });
});
