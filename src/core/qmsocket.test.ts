/*
 * Drives the realtime channel through a fake socket and a fake device, both built fresh by
 * `setup`, on a faked clock. A test moves the connection with `fake.accept()` and `fake.drop()`,
 * or the device with calls such as `pause` and `goOffline`, then reads what the fakes recorded.
 * The channel's constructor already calls connect once, so `connectCalls` starts at 1, yet nothing
 * is sent until `accept()`. Timed behaviour is checked on both sides of its limit by advancing the
 * clock to one millisecond before it and then by one more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import type { TestPlatformOptions } from '../platform/test/TestPlatform';
import type { OverlayWindow } from './AppState';
import { ATTENDANCE_DELAY_MS } from './qmsocket';

/**
 * The member put in the store by the attendance tests; its `idg` is the `sndr` expected in the
 * answer.
 */
const eva = { idg: 1234, name: 'Eva', photo: '', isOnline: true };

/**
 * `options` is spread after `ready: true`, so a test can override it as well as add stored data.
 */
function setup(options: TestPlatformOptions = {}) {
  const { root, device, sockets } = createTestRoot({ ready: true, ...options });
  const channel = root.socket;
  return { device, state: root.state, globals: root.globals, user: root.user, channel, fake: sockets.socket };
}

/** A call window as the call screen keeps it. */
const callWindow = (): OverlayWindow => ({ show() {}, hide() {}, remove() {}, isShown: () => false });

// Faked before `setup` runs, so that the channel's `setTimeout` and `Date.now()` follow one clock.
// The pause rule compares the two, and would not hold if only one moved.
beforeEach(() => {
  vi.useFakeTimers();
});

// Also discards fake timers still pending, such as a pause timer that a test never reached.
afterEach(() => {
  vi.useRealTimers();
});

describe('creation', () => {
  it('connects at once over WebSocket only, with the session cookie, to _QM_SOCKET', () => {
    const { fake, channel } = setup();
    expect(fake.url).toBe('http://127.0.0.1:8080');
    expect(fake.opts).toMatchObject({ transports: ['websocket'], withCredentials: true, secure: false });
    // The client is made with `autoConnect: false`, so this one call is the constructor's own
    // `connect()`.
    expect(fake.connectCalls).toBe(1);
    expect(channel.disconnected).toBe(true);
    fake.accept();
    expect(channel.disconnected).toBe(false);
  });

  // The first row has no stored setting, and the constructor writes 'false'. The second shows that
  // a value already stored is not overwritten.
  it.each([
    [undefined, 'false'],
    ['true', 'true'],
  ])('"silentMode" stored as %s reads %s afterwards', (stored, expected) => {
    const { device } = setup({ settings: stored === undefined ? {} : { silentMode: stored } });
    expect(device.settingsData.get('silentMode')).toBe(expected);
  });
});

describe('emit and on', () => {
  it('events sent while closed are held and delivered once, in order, when it connects', () => {
    const { fake, channel } = setup();
    channel.emit('iamonline');
    channel.emit('message', { rcvr: 5, msgid: 9 });
    expect(fake.sent).toEqual([]);
    fake.accept();
    // Goes straight out, because `accept()` has already emptied the held queue; that is why it
    // comes third.
    channel.emit('stoptyping', { rcvr: 5 });
    expect(fake.sent).toEqual([
      { name: 'iamonline', payload: undefined },
      { name: 'message', payload: { rcvr: 5, msgid: 9 } },
      { name: 'stoptyping', payload: { rcvr: 5 } },
    ]);
    // A second connect runs the flush again. Each held event left the queue as it was sent, so the
    // count stays at 3.
    fake.drop();
    fake.connect();
    fake.accept();
    expect(fake.sent).toHaveLength(3);
    expect(fake.sentWhileClosed).toEqual([]);
  });

  it('handlers run in registration order; a removed one no longer runs; a failing one does not stop the rest', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake, channel } = setup();
    const seen: string[] = [];
    channel.on('isonline', (p) => seen.push(`first ${String(p.user)}`));
    const off = channel.on('isonline', () => seen.push('removed'));
    channel.on('isonline', () => {
      throw new Error('screen fault');
    });
    channel.on('isonline', (p) => seen.push(`last ${String(p.user)}`));
    // Removed before the event arrives, which leaves three handlers: first, the throwing one,
    // last. Seeing 'last 7' proves the loop went on past the throw, and the single console error
    // is the throw being reported.
    off();
    fake.serverEmit('isonline', { user: 7 });
    expect(seen).toEqual(['first 7', 'last 7']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('renew closes and opens the connection; events sent meanwhile reach the new one', () => {
    const { fake, channel } = setup();
    fake.accept();
    channel.renew();
    // The constructor made the first connect and `renew` the second. The channel counts as
    // disconnected until the fake accepts again, so the next emit is held.
    expect([fake.disconnectCalls, fake.connectCalls, channel.disconnected]).toEqual([1, 2, true]);
    channel.emit('attending', { sndr: 1234 });
    expect(fake.sent).toEqual([]);
    fake.accept();
    expect(fake.sent).toEqual([{ name: 'attending', payload: { sndr: 1234 } }]);
  });

  it('sign-in after a sign-out: connect() and attending at once are delivered once connected', () => {
    const { fake, channel } = setup();
    fake.accept();
    // `disconnect()` closes the connection but does not block later events: the emit below is
    // queued, and the `connect()` before it goes through because the socket is no longer
    // connected.
    channel.disconnect();
    channel.connect();
    channel.emit('attending', { sndr: 1234 });
    fake.accept();
    expect(fake.sent).toEqual([{ name: 'attending', payload: { sndr: 1234 } }]);
  });

  it('connect() does nothing while already connected', () => {
    const { fake, channel } = setup();
    fake.accept();
    channel.connect();
    expect(fake.connectCalls).toBe(1);
  });
});

describe('offline and online', () => {
  it('going offline and online again: one disconnect, one connect, wasOffline true', () => {
    const { fake, device, state, globals } = setup();
    fake.accept();
    // Set by hand so that the `false` below can only come from going offline.
    state.navigatorOnline = true;
    device.goOffline();
    expect([fake.disconnectCalls, state.navigatorOnline, globals.wasOffline]).toEqual([1, false, true]);
    device.goOnline();
    // Subtracting 1 takes out the constructor's connect. `wasOffline` stays true because coming
    // back online does not reset it.
    expect([fake.connectCalls - 1, state.navigatorOnline, globals.wasOffline]).toEqual([1, true, true]);
  });

  it('online while connected does not open a second connection', () => {
    const { fake, device } = setup();
    fake.accept();
    device.goOnline();
    expect(fake.connectCalls).toBe(1);
  });
});

describe('pause and resume', () => {
  it('resume sets the page height, moves slept and reopens a closed connection while online', () => {
    const { fake, device, globals } = setup({ innerHeight: 640 });
    fake.accept();
    fake.drop();
    // Moves only the date and fires no timer; `slept` must take exactly this value on resume.
    vi.setSystemTime(5_000_000);
    device.resume();
    expect(device.pageHeights).toEqual([640]);
    expect(globals.slept).toBe(5_000_000);
    expect(fake.connectCalls).toBe(2);
  });

  it('resume while offline does not connect', () => {
    const { fake, device } = setup();
    fake.accept();
    device.goOffline();
    device.resume();
    expect(fake.connectCalls).toBe(1);
  });

  it('ten minutes in the background: the connection closes, the app leaves recent tasks and exits', async () => {
    const { fake, device } = setup();
    fake.accept();
    device.platform.backgroundMode.enable();
    device.pause();
    // One millisecond short of the 601000 ms timer. When it fires, 601000 ms have passed since
    // `slept`, which is more than the 600000 ms limit.
    await vi.advanceTimersByTimeAsync(600999);
    expect(device.exited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([device.exited, device.excludedFromRecents, fake.connected]).toEqual([true, 1, false]);
  });

  it('pause, resume after five minutes, pause again: the first timer does nothing; exit 601000 ms after the second pause', async () => {
    const { fake, device } = setup();
    fake.accept();
    device.platform.backgroundMode.enable();
    device.pause();
    await vi.advanceTimersByTimeAsync(300000);
    // Resuming does not cancel the first timer; it only moves `slept`. The second pause, at 301000
    // ms, moves it again, so the first timer finds 601000 - 301000 = 300000 ms, under the limit.
    device.resume();
    await vi.advanceTimersByTimeAsync(1000);
    device.pause();
    await vi.advanceTimersByTimeAsync(300000);
    // The first timer has fired by now (601000 ms after the first pause).
    expect(device.exited).toBe(false);
    expect(fake.disconnectCalls).toBe(0);
    // Brings the clock to 901999 ms. The second timer is due at 301000 + 601000 = 902000 ms.
    await vi.advanceTimersByTimeAsync(300999);
    expect(device.exited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.exited).toBe(true);
  });

  it('a call window present: the timer fires and nothing happens', async () => {
    const { fake, device, state } = setup();
    fake.accept();
    device.platform.backgroundMode.enable();
    // The window reports `isShown()` as false and still keeps the app alive: the timer asks only
    // whether a window exists.
    state.peerModal = callWindow();
    device.pause();
    await vi.advanceTimersByTimeAsync(700000);
    expect([device.exited, device.excludedFromRecents, fake.connected]).toEqual([false, 0, true]);
  });

  it('not running in background mode when the timer fires: nothing happens', async () => {
    const { device } = setup();
    device.platform.backgroundMode.enable();
    device.pause();
    // Changed after the pause, because background mode is read when the timer fires and not when
    // it is set.
    device.setBackgroundActive(false);
    await vi.advanceTimersByTimeAsync(700000);
    expect(device.exited).toBe(false);
  });
});

describe('attendance', () => {
  it('with a stored member: attending with its idg after 2000 ms, not before', async () => {
    const { fake } = setup({ keyValue: { user: eva } });
    fake.accept();
    fake.serverEmit('attendance');
    await vi.advanceTimersByTimeAsync(ATTENDANCE_DELAY_MS - 1);
    // `getUser` answers through a callback, so pending work is let finish before concluding that
    // nothing was sent.
    await settle();
    expect(fake.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fake.sent).toEqual([{ name: 'attending', payload: { sndr: 1234 } }]);
  });

  it('the stored copy replaces AppState.user; an id stored as text is read, and goes out, as a number', async () => {
    const { fake, state } = setup({ keyValue: { user: { ...eva, idg: '1234' } } });
    fake.accept();
    await settle();
    // Cleared after start-up has settled, so the user found at the end was put there by the lookup
    // that the event started.
    state.user = null;
    fake.serverEmit('attendance');
    await vi.advanceTimersByTimeAsync(ATTENDANCE_DELAY_MS);
    await settle();
    expect(state.user).toMatchObject({ idg: 1234 });
    expect(fake.sent).toEqual([{ name: 'attending', payload: { sndr: 1234 } }]);
  });

  it('with no stored member nothing is sent', async () => {
    const { fake } = setup();
    fake.accept();
    fake.serverEmit('attendance');
    // Waits 4000 ms, twice the delay, so a late answer would show as well.
    await vi.advanceTimersByTimeAsync(ATTENDANCE_DELAY_MS * 2);
    await settle();
    expect(fake.sent).toEqual([]);
  });

  it('a sign-out within the 2000 ms: nothing is sent', async () => {
    const { fake, user } = setup({ keyValue: { user: eva } });
    fake.accept();
    fake.serverEmit('attendance');
    await vi.advanceTimersByTimeAsync(1000);
    // Halfway through the wait. The channel's timer is not cancelled and still fires at 2000 ms,
    // but the member is looked up only then, after the sign-out.
    user.logoutLocal('eva@demo.test');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(fake.sent).toEqual([]);
  });

  it('a failing store at the answer: nothing is sent and nothing is thrown', async () => {
    const { fake, device } = setup({ keyValue: { user: eva } });
    fake.accept();
    // The store fails only from here on, so the lookup made 2000 ms after the event is the one
    // that meets the failure. A rejection left unhandled would be reported by Vitest as an error
    // of the run.
    device.failKeyValue(true);
    fake.serverEmit('attendance');
    await vi.advanceTimersByTimeAsync(ATTENDANCE_DELAY_MS);
    await settle();
    expect(fake.sent).toEqual([]);
  });
});
