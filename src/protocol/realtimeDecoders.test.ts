/*
 * Checks `decodeIncoming` with payloads as they might arrive from the server. One table pairs an
 * event and a payload with the decoded fields, the other lists payloads that must give null. The
 * last two tests cover a payload that throws while read and then run through the keys of
 * `incomingDecoders`, so a newly added decoder is tested too.
 */
import { describe, expect, it } from 'vitest';
import { decodeIncoming, incomingDecoders } from './realtimeDecoders';
import type { IncomingEvent } from './realtime';

/**
 * `isRecord` accepts this object, so the throw comes when `readIds` reads `user`; without the
 * catch in `decodeIncoming` it would reach the caller.
 */
const hostile = {
  get user(): unknown {
    throw new Error('broken payload');
  },
};

describe('decoding the server events', () => {
  it.each<[IncomingEvent, unknown, unknown]>([
    ['isonline', { user: 7 }, { user: 7 }],
    ['readMessage', { sndr: ' 7 ', msgid: '50' }, { sndr: 7, msgid: 50 }],
    ['isConnected', { user: 7, status: true }, { user: 7, status: true }],
    ['isConnected', { user: 7, status: 'yes' }, { user: 7, status: false }],
    ['messageSent', { sndr: 7, msgid: 50, extra: 'x' }, { sndr: 7, msgid: 50 }],
    ['messageSupport', { sid: 1, sndr: 2, msgid: 3 }, { sid: 1, sndr: 2, msgid: 3 }],
    ['typingGroupChat', { grpid: 4, sndrName: 'Eva' }, { grpid: 4, sndrName: 'Eva' }],
    ['requestingPC', { caller: 9, prid: 'peer-1' }, { caller: 9, prid: 'peer-1' }],
    ['requestingPC', { caller: '9', prid: 'p'.repeat(256) }, { caller: 9, prid: 'p'.repeat(256) }],
    ['responsingPC', { callee: 9, pcid: 'peer-2', more: {} }, { callee: 9, pcid: 'peer-2' }],
    ['closedPC', { caller: 9, callee: 3 }, { caller: 9 }],
    ['requestFriendship', undefined, {}],
    ['attendance', 'anything', {}],
  ])('%s %j gives %j', (event, payload, decoded) => {
    expect(decodeIncoming(event, payload)).toEqual(decoded);
  });

  // Whether a text id is dropped depends on the event: `readMessage` above takes '50', `isonline`
  // here refuses '7'. The peer ids bracket `MAX_PEER_ID`: 256 characters pass above, 257 are
  // dropped. A call event naming the wrong party is dropped as well, since `rejectedPC` needs
  // `callee` and `canceledPC` needs `caller`.
  it.each<[IncomingEvent, unknown]>([
    ['isonline', undefined],
    ['isonline', null],
    ['isonline', [7]],
    ['isonline', 'user'],
    ['isonline', { user: '7x' }],
    // The server sends these ids as JSON numbers; the same id as text is not the server's.
    ['isonline', { user: '7' }],
    ['istyping', { user: '7' }],
    ['acceptedFriendship', { user: '12' }],
    ['messageSent', { sndr: '7', msgid: 50 }],
    ['invitationGroup', { grpid: '9' }],
    ['typingGroupChat', { grpid: '7', sndrName: 'Eva' }],
    ['stopTypingGroupChat', { grpid: '7' }],
    ['isonline', { user: 0 }],
    ['isonline', { user: -7 }],
    ['isonline', { user: 7.5 }],
    ['isonline', { user: 2 ** 60 }],
    ['isonline', { user: { id: 7 } }],
    ['messageSent', { sndr: 7 }],
    ['readMessage', { msgid: 5 }],
    ['typingGroupChat', { grpid: 4 }],
    ['requestingPC', { caller: 9, prid: '' }],
    ['responsingPC', { callee: 9, pcid: 5 }],
    ['requestingPC', { caller: 9, prid: 'p'.repeat(257) }],
    ['responsingPC', { callee: 9, pcid: 'p'.repeat(100_000) }],
    ['rejectedPC', { caller: 9 }],
    ['canceledPC', { callee: 9 }],
    ['erroronPC', { callee: [9] }],
  ])('%s %j is dropped', (event, payload) => {
    expect(decodeIncoming(event, payload)).toBeNull();
  });

  it('a payload that throws while read is dropped, not thrown on', () => {
    expect(decodeIncoming('isonline', hostile)).toBeNull();
  });

  it('every event of a payload with ids drops a payload without them', () => {
    for (const event of Object.keys(incomingDecoders) as IncomingEvent[]) {
      // These two use `nothing`, which returns an empty record whatever the payload, so the null
      // check would fail for them.
      if (event === 'attendance' || event === 'requestFriendship') continue;
      expect(decodeIncoming(event, {}), event).toBeNull();
    }
  });
});
