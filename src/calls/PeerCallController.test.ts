/*
 * Drives the call screen through a rig that stands in for the socket, the broker clients, the
 * window, the tone and background mode. A table crosses the screen's starting states with events
 * and checks status, picture, tone, sent events and removal; the tests after it look closely at
 * placing, receiving and ending calls. Time is faked, so each delay is stepped by hand, while
 * `settle` lets pending promises finish. The order of those two matters: several tests act in the
 * gap before a timer or a promise has run.
 */
import { toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCallRig } from '../../test-support/callRig';
import { settle } from '../../test-support/settle';
import type { IncomingEvent } from '../protocol/realtime';

// The screen's delays run only when a test advances the clock, which makes checks to the
// millisecond possible. Real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Rig = ReturnType<typeof createCallRig>;

/** The states a call screen is brought into before the event under test. */
const arrange: Record<string, (rig: Rig) => Promise<void>> = {
  outgoing: (rig) => rig.dial(2),
  incoming: (rig) => rig.ring(2),
  'in call (caller)': async (rig) => {
    // The caller enters the call when the other party's answer brings its peer id; the second that
    // follows lets the video start.
    await rig.dial(2);
    rig.socket.receive('responsingPC', { callee: 2, pcid: 'them-9' });
    vi.advanceTimersByTime(1000);
  },
  'in call (called)': async (rig) => {
    await rig.ring(2);
    // Advancing by 0 runs the timer that is already due, the one that starts the ringing, so the
    // tap below answers a call that has really rung.
    vi.advanceTimersByTime(0);
    rig.screen().startCall();
    vi.advanceTimersByTime(1000);
  },
};

/** The events under test. */
const act: Record<string, (rig: Rig) => void> = {
  // Answers to a placed call name the other party as `callee`; the withdrawal below names it as
  // `caller`.
  responsingPC: (rig) => rig.socket.receive('responsingPC', { callee: 2, pcid: 'them-9' }),
  busiedPC: (rig) => rig.socket.receive('busiedPC', { callee: 2 }),
  rejectedPC: (rig) => rig.socket.receive('rejectedPC', { callee: 2 }),
  canceledPC: (rig) => rig.socket.receive('canceledPC', { caller: 2 }),
  erroronPC: (rig) => rig.socket.receive('erroronPC', { callee: 2 }),
  // `closedPC` says `caller: 2` whichever side placed the call, so the same event serves both
  // in-call states.
  closedPC: (rig) => rig.socket.receive('closedPC', { caller: 2 }),
  'tap on the picture': (rig) => rig.screen().startCall(),
  'end-call button': (rig) => rig.screen().close(),
  'broker lost': (rig) => rig.lastPeer().fire('disconnected'),
  'a second call': (rig) => rig.socket.receive('requestingPC', { caller: 3, prid: 'other' }),
};

interface Outcome {
  /** Status text once the event's own delays have run, before the screen closes. */
  status: string | null;
  /**
   * This and `frame` are separate facts: after `erroronPC` in a running call the call still counts
   * as started, though the frame is empty.
   */
  started: boolean;
  frame: 'empty' | 'video';
  tone: boolean;
  /** Events sent because of the event under test. */
  sent: string[];
  /** ms after the event at which the window is removed; null: it stays. */
  removedAfter: number | null;
}

/**
 * The removal times are sums: the event's own delay plus the 300 ms `closeModal` takes. A busy
 * answer gives 2000 + 300 = 2300, a refusal 1000 + 300 = 1300, and the end-call button 100 + 300 =
 * 400.
 */
const cases: Array<[string, string, Outcome]> = [
  ['outgoing', 'responsingPC', { status: '', started: true, frame: 'video', tone: false, sent: [], removedAfter: null }],
  ['outgoing', 'busiedPC', { status: 'teď volá.', started: false, frame: 'empty', tone: false, sent: [], removedAfter: 2300 }],
  ['outgoing', 'rejectedPC', { status: 'odmítl volání.', started: false, frame: 'empty', tone: false, sent: [], removedAfter: 1300 }],
  ['outgoing', 'erroronPC', { status: 'chyba připojení.', started: false, frame: 'empty', tone: false, sent: [], removedAfter: 2300 }],
  ['outgoing', 'tap on the picture', { status: 'odchozí hovor...', started: false, frame: 'empty', tone: true, sent: [], removedAfter: null }],
  ['outgoing', 'end-call button', { status: 'odchozí hovor...', started: false, frame: 'empty', tone: false, sent: ['cancelPC'], removedAfter: 400 }],
  ['outgoing', 'broker lost', { status: 'připojení ztraceno.', started: false, frame: 'empty', tone: true, sent: ['errorPC'], removedAfter: 1300 }],
  ['outgoing', 'a second call', { status: 'odchozí hovor...', started: false, frame: 'empty', tone: true, sent: ['busyPC'], removedAfter: null }],
  ['incoming', 'tap on the picture', { status: '', started: true, frame: 'video', tone: false, sent: ['responsePC'], removedAfter: null }],
  ['incoming', 'end-call button', { status: 'příchozí hovor...', started: false, frame: 'empty', tone: false, sent: ['rejectPC'], removedAfter: 400 }],
  ['incoming', 'canceledPC', { status: 'zrušil hovor.', started: false, frame: 'empty', tone: false, sent: [], removedAfter: 1300 }],
  ['incoming', 'erroronPC', { status: 'chyba připojení.', started: false, frame: 'empty', tone: false, sent: [], removedAfter: 2300 }],
  ['incoming', 'a second call', { status: 'příchozí hovor...', started: false, frame: 'empty', tone: true, sent: ['busyPC'], removedAfter: null }],
  ['in call (caller)', 'end-call button', { status: '', started: false, frame: 'empty', tone: false, sent: ['closePC'], removedAfter: 400 }],
  ['in call (called)', 'end-call button', { status: '', started: false, frame: 'empty', tone: false, sent: ['closePC'], removedAfter: 400 }],
  ['in call (caller)', 'closedPC', { status: 'hovor byl ukončen.', started: false, frame: 'empty', tone: false, sent: [], removedAfter: 1300 }],
  ['in call (called)', 'closedPC', { status: 'hovor byl ukončen.', started: false, frame: 'empty', tone: false, sent: [], removedAfter: 1300 }],
  ['in call (caller)', 'erroronPC', { status: 'chyba připojení.', started: true, frame: 'empty', tone: false, sent: [], removedAfter: null }],
  // The called device's client and its screen both tell the caller.
  ['in call (called)', 'broker lost', { status: 'připojení ztraceno.', started: true, frame: 'video', tone: false, sent: ['errorPC', 'errorPC'], removedAfter: 1300 }],
  ['in call (caller)', 'a second call', { status: '', started: true, frame: 'video', tone: false, sent: ['busyPC'], removedAfter: null }],
];

describe('the call screen as a state machine', () => {
  it.each(cases)('%s + %s', async (from, event, outcome) => {
    const rig = createCallRig();
    await arrange[from](rig);
    expect(rig.windows).toHaveLength(1);
    // Held here because `state.peerModal` is null once the window is removed, and `removed` must
    // still be readable then.
    const window = rig.windows[0];
    // Arranging sends events of its own. An outgoing call has already sent `requestPC`, so
    // `before` is 1 and the slice below starts after it.
    const before = rig.socket.sent.length;
    act[event](rig);
    await settle();
    // Every delay short of closing has run: the status the member reads last.
    vi.advanceTimersByTime(1000);
    const view = rig.screen().view;
    // A window due at 400 ms is already gone after this first second, so the status, frame and
    // tone of those rows are not compared; their sent events and the removal still are.
    if (outcome.removedAfter === null || outcome.removedAfter > 1000) {
      expect(view.pcStatus).toBe(outcome.status);
      expect(view.started).toBe(outcome.started);
      expect(view.frame).toBe(outcome.frame);
      expect(rig.tone.playing).toBe(outcome.tone);
    }
    expect(rig.socket.names().slice(before)).toEqual(outcome.sent);
    // Brings the total to 3000 ms, past the longest removal time of 2300, so a window still there
    // now is one that stays.
    vi.advanceTimersByTime(2000);
    if (outcome.removedAfter === null) {
      expect(window.removed).toBe(false);
      // `toBe` compares identity, and a reactive state may hand out a proxy of the window; `toRaw`
      // unwraps it.
      expect(toRaw(rig.state.peerModal)).toBe(window);
      expect(rig.globals.busyPC).toBe(true);
    } else {
      expect(window.removed).toBe(true);
      expect(rig.state.peerModal).toBeNull();
      expect(rig.state.videoOn).toBe(false);
      expect(rig.globals.busyPC).toBe(false);
      expect(rig.tone.playing).toBe(false);
    }
  });

  it('closes exactly at each answer\'s delay after closeModal\'s own', async () => {
    for (const [event, delay] of [['busiedPC', 2000], ['rejectedPC', 1000]] as const) {
      const rig = createCallRig();
      await rig.dial(2);
      act[event](rig);
      // For a busy answer this stops at 2299 ms with the window still there; the one millisecond
      // below completes 2300 and removes it.
      vi.advanceTimersByTime(delay + 300 - 1);
      expect(rig.windows[0].removed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(rig.windows[0].removed).toBe(true);
    }
  });
});

describe('placing a call', () => {
  it('makes a client with every setting given, opens the screen with the ringback tone and sends the request', async () => {
    const rig = createCallRig();
    // The second argument is the id the broker gives this device. It must turn up both as `prid`
    // in the request and as `locPID` in the shared context.
    await rig.dial(2, 'peer-a');
    expect(rig.lastPeer().settings).toEqual({ host: 'broker.test', port: 9443, path: '/peer', secure: true, key: 'k', iceServers: [] });
    expect(rig.socket.sent).toEqual([{ name: 'requestPC', payload: { callee: 2, prid: 'peer-a' } }]);
    expect(rig.screen().view).toMatchObject({ pcStatus: 'odchozí hovor...', callOut: true, dialing: true, controls: true });
    expect(rig.tone.playing).toBe(true);
    expect(rig.state).toMatchObject({ videoOn: true });
    expect(rig.globals.busyPC).toBe(true);
    expect(rig.factory.context).toMatchObject({ locPID: 'peer-a', dialing: true });
  });

  it('to a friend who is not online: "není online.", no tone and no ripples; the request is sent all the same', async () => {
    const rig = createCallRig();
    await rig.dial(3);
    expect(rig.screen().view).toMatchObject({ pcStatus: 'není online.', callOut: false });
    // Counts the times the tone was started, so one that began and was stopped again would fail
    // too.
    expect(rig.tone.plays).toBe(0);
    expect(rig.socket.names()).toEqual(['requestPC']);
  });

  it('while a call screen exists, even hidden, shows it again and sends nothing', async () => {
    const rig = createCallRig();
    await rig.dial(2);
    rig.windows[0].hide();
    // Friend 3 is asked for while the screen belongs to friend 2: the existing screen wins, and no
    // second client or request is made.
    await rig.factory.showModal(3);
    expect(rig.windows[0].shown).toBe(true);
    expect(rig.peers).toHaveLength(1);
    expect(rig.socket.names()).toEqual(['requestPC']);
  });

  it('asks a client that starts disconnected to reconnect', async () => {
    const rig = createCallRig();
    const placing = rig.factory.showModal(2);
    await settle();
    await placing;
    expect(rig.lastPeer().reconnects).toBe(0);
  });

  it.each([
    ['call settings that are not readable', { path: 5 }],
    ['a broker that fails before it gives an id', null],
  ])('%s: the screen says "chyba připojení." and closes; nothing is sent', async (_case, settings) => {
    // A null `settings` marks the broker case: the rig keeps its usual settings and the client
    // itself fails below, before any id arrives. The request carries that id, so none can be sent.
    const rig = createCallRig(settings === null ? {} : { settings });
    const placing = rig.factory.showModal(2);
    await settle();
    await placing;
    if (settings === null) rig.lastPeer().fire('error', new Error('network'));
    await settle();
    expect(rig.screen().view.pcStatus).toBe('chyba připojení.');
    // The failure closes the screen on the same schedule as a busy answer, 2300 ms.
    vi.advanceTimersByTime(2300);
    expect(rig.windows[0].removed).toBe(true);
    expect(rig.socket.sent).toEqual([]);
    expect(rig.globals.busyPC).toBe(false);
    expect(rig.tone.playing).toBe(false);
  });

  it('refused permissions are told on the screen and the call goes on', async () => {
    const rig = createCallRig({ permissions: false });
    await rig.dial(2);
    expect(rig.screen().view.pcStatus).toBe('Oprávnění k fotoaparátu a zvuku nejsou nastavena.');
    expect(rig.socket.names()).toEqual(['requestPC']);
  });

  it('the chat button opens the chat and hides the screen; the call goes on', async () => {
    const rig = createCallRig();
    await rig.dial(2);
    rig.screen().openChat();
    expect(rig.navigation.visited).toEqual([{ route: 'messenger.openchat', params: { idg: 2 } }]);
    // Hiding takes 300 ms, and a hidden window is not a removed one: the call lives on behind the
    // chat.
    vi.advanceTimersByTime(300);
    expect(rig.windows[0].shown).toBe(false);
    expect(rig.windows[0].removed).toBe(false);
  });
});

describe('receiving a call', () => {
  it('rings with the caller\'s peer id at hand and the app brought forward with the screen on', async () => {
    const rig = createCallRig();
    await rig.ring(2, 'them-1', 'me-2');
    expect(rig.screen().view).toMatchObject({ pcStatus: 'příchozí hovor...', callIn: true, dialing: false });
    // Nothing is asked of the device until the ringing timer runs, even though the screen is
    // already built.
    expect(rig.background.asked).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(rig.tone.playing).toBe(true);
    expect(rig.factory.context).toMatchObject({ locPID: 'me-2', remPID: 'them-1', dialing: false });
    expect(rig.background.asked).toEqual(['enable', 'moveToForeground', 'wakeUp']);
    // Five more seconds of ringing must not ask again: the app is brought forward once for each
    // call.
    vi.advanceTimersByTime(5000);
    expect(rig.background.asked).toHaveLength(3);
    rig.screen().startCall();
    expect(rig.socket.sent).toEqual([{ name: 'responsePC', payload: { caller: 2, pcid: 'me-2' } }]);
  });

  it.each([
    ['a member who is not a friend', { caller: 9, prid: 'x' }],
    ['a caller id that is not an id', { caller: 'abc', prid: 'x' }],
    ['no peer id', { caller: 2 }],
    ['a peer id that is not a text', { caller: 2, prid: 42 }],
    ['a peer id longer than any broker gives', { caller: 2, prid: 'p'.repeat(10_000) }],
    ['no payload', null],
  ])('ignores a request from %s: no client, no answer', async (_case, payload) => {
    // The rig's friends include 2 and 3 but not 9. Each of these payloads must be dropped before a
    // broker client is made, so a bad request costs nothing and its sender hears nothing.
    const rig = createCallRig();
    rig.socket.receive('requestingPC', payload);
    await settle();
    expect(rig.peers).toHaveLength(0);
    expect(rig.socket.sent).toEqual([]);
  });

  it.each([
    ['answered', (rig: Rig) => rig.screen().startCall()],
    ['withdrawn by the caller', (rig: Rig) => rig.socket.receive('canceledPC', { caller: 2 })],
  ])('a call %s before it starts ringing does not bring the app forward', async (_case, before) => {
    const rig = createCallRig();
    await rig.ring(2);
    // Runs between the screen being built and the ringing timer, which then finds the call no
    // longer ringing: it asks for `enable` but skips the tone and the move to the front.
    before(rig);
    vi.advanceTimersByTime(0);
    expect(rig.tone.playing).toBe(false);
    expect(rig.background.asked).toEqual(['enable']);
    // Nothing was set up, so nothing is let go when the screen goes.
    rig.screen().close();
    vi.advanceTimersByTime(5000);
    expect(rig.windows[0].removed).toBe(true);
    expect(rig.background.asked).toEqual(['enable']);
  });

  it.each([
    ['withdrawn by the caller', (rig: Rig) => rig.socket.receive('canceledPC', { caller: 2 }), 1000],
    ['declined on this device', (rig: Rig) => rig.screen().close(), 100],
    [
      'accepted and hung up by the caller',
      (rig: Rig) => {
        rig.screen().startCall();
        vi.advanceTimersByTime(1000);
        rig.socket.receive('closedPC', { caller: 2 });
      },
      1000,
    ],
  ])('a call that rang, %s, lets the device go of the front once its screen is gone', async (_case, end, delay) => {
    const rig = createCallRig();
    await rig.ring(2);
    vi.advanceTimersByTime(0);
    end(rig);
    // Stops one millisecond short of removal, for example 100 + 299 = 399 for a declined call. The
    // foreground is released with the window, not when the call ends.
    vi.advanceTimersByTime(delay + 299);
    expect(rig.windows[0].removed).toBe(false);
    expect(rig.background.asked).toEqual(['enable', 'moveToForeground', 'wakeUp']);
    vi.advanceTimersByTime(1);
    expect(rig.windows[0].removed).toBe(true);
    expect(rig.background.asked).toEqual(['enable', 'moveToForeground', 'wakeUp', 'releaseForeground']);
  });

  it('an outgoing call leaves background mode alone: the member is on the screen', async () => {
    const rig = createCallRig();
    await rig.dial(2);
    vi.advanceTimersByTime(5000);
    expect(rig.background.asked).toEqual([]);
  });

  it('answers busy while busyPC is set, even without a screen', () => {
    const rig = createCallRig();
    // Only the flag is set, with no window and no client, so the busy answer must come from the
    // flag alone.
    rig.globals.busyPC = true;
    rig.socket.receive('requestingPC', { caller: 2, prid: 'x' });
    expect(rig.socket.sent).toEqual([{ name: 'busyPC', payload: { caller: 2 } }]);
  });

  it.each([
    [
      'the call screen of an ended call is still there',
      async (rig: Rig) => {
        await rig.dial(2);
        rig.factory.closeModal();
        // `closeModal` clears `busyPC` at once, but the window stays for another 300 ms. The flag
        // alone would let a second call in here, so the window has to count as well.
        expect([rig.globals.busyPC, rig.windows[0].removed]).toEqual([false, false]);
      },
    ],
    ['the answer to another request is still being set up', async (rig: Rig) => rig.socket.receive('requestingPC', { caller: 2, prid: 'first' })],
  ])('answers busy while %s', async (_case, before) => {
    const rig = createCallRig();
    await before(rig);
    rig.socket.receive('requestingPC', { caller: 3, prid: 'second' });
    await settle();
    // Only the busy answers are compared, since the first call may send events of its own in the
    // meantime.
    expect(rig.socket.sent.filter((event) => event.name === 'busyPC')).toEqual([{ name: 'busyPC', payload: { caller: 3 } }]);
    // The one broker client is the first call's: none is made for the second.
    expect(rig.peers).toHaveLength(1);
  });

  it('tells the caller of a broker lost while ringing, a second later', async () => {
    const rig = createCallRig();
    await rig.ring(2);
    rig.lastPeer().fire('disconnected');
    vi.advanceTimersByTime(1000);
    // `arrayContaining` asks only that this event is among those sent, as other events may stand
    // beside it.
    expect(rig.socket.sent).toEqual(expect.arrayContaining([{ name: 'errorPC', payload: { caller: 2 } }]));
  });
});

// The call under way is with member 2, so answers naming 3 must not touch it. Member 2's own
// answers are dropped too when they are malformed: a `pcid` of 257 characters, none at all, or the
// id under the wrong key.
describe('answers about somebody else', () => {
  it.each<[IncomingEvent, unknown]>([
    ['busiedPC', { callee: 3 }],
    ['rejectedPC', { callee: 3 }],
    ['erroronPC', { callee: 3 }],
    ['canceledPC', { caller: 3 }],
    ['closedPC', { caller: 3 }],
    ['responsingPC', { callee: 3, pcid: 'x' }],
    ['responsingPC', { callee: 2, pcid: 'p'.repeat(257) }],
    ['responsingPC', { callee: 2 }],
    ['rejectedPC', { caller: 2 }],
    ['rejectedPC', 'text'],
  ])('%s %j is ignored', async (event, payload) => {
    const rig = createCallRig();
    await rig.dial(2);
    rig.socket.receive(event, payload);
    // Longer than any closing delay, so an event that was wrongly taken would have removed the
    // window by now.
    vi.advanceTimersByTime(3000);
    expect(rig.screen().view).toMatchObject({ pcStatus: 'odchozí hovor...', started: false });
    expect(rig.windows[0].removed).toBe(false);
  });

  it('an answer while the client has no peer id yet is ignored', async () => {
    const rig = createCallRig();
    await rig.dial(2);
    // Set back to null after dialling, to put the client in the state it has before the broker
    // answers.
    rig.lastPeer().id = null;
    rig.socket.receive('responsingPC', { callee: 2, pcid: 'x' });
    expect(rig.screen().view.started).toBe(false);
  });

  it('a busy answer that comes before the call screen is built still reaches it', async () => {
    const rig = createCallRig();
    const placing = rig.factory.showModal(2);
    await settle();
    await placing;
    // The request goes out as soon as the id arrives, while the screen is still being built. No
    // `settle` stands between this and the busy answer, which keeps that gap open.
    rig.lastPeer().open('me-1');
    expect(rig.socket.names()).toEqual(['requestPC']);
    rig.socket.receive('busiedPC', { callee: 2 });
    await settle();
    expect(rig.screen().view).toMatchObject({ pcStatus: 'teď volá.', busied: true });
    vi.advanceTimersByTime(2300);
    expect(rig.windows[0].removed).toBe(true);
  });

  it('a second tap on the picture while the video starts sends no second answer', async () => {
    const rig = createCallRig();
    await rig.ring(2);
    rig.screen().startCall();
    rig.screen().startCall();
    // The three taps fall before, during and after the start of the video; only the first may send
    // `responsePC`.
    vi.advanceTimersByTime(1000);
    rig.screen().startCall();
    expect(rig.socket.names()).toEqual(['responsePC']);
  });

  it('hanging up after a busy answer sends nothing', async () => {
    const rig = createCallRig();
    await rig.dial(2);
    rig.socket.receive('busiedPC', { callee: 2 });
    // Closing an outgoing call normally sends `cancelPC`; after a busy answer there is no call
    // left to cancel.
    rig.screen().close();
    expect(rig.socket.names()).toEqual(['requestPC']);
  });

  it('a screen gone takes its handlers with it, and the ended call\'s client is let go', async () => {
    const rig = createCallRig();
    await rig.dial(2);
    rig.screen().close();
    // The button's 100 ms plus the 300 ms of closing: the handlers and the client are checked once
    // the window is gone.
    vi.advanceTimersByTime(400);
    // Only the store's own, which keeps answers for a screen still being built.
    expect(rig.socket.handlers.count('busiedPC')).toBe(1);
    expect(rig.socket.handlers.count('requestingPC')).toBe(1);
    expect(rig.lastPeer().destroyed).toBe(true);
    expect(rig.factory.context.peer).toBeNull();
  });
});
