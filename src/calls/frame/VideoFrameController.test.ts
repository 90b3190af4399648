/*
 * Exercises the video frame on both sides of a call, with a fake peer, fake streams and fake
 * timers in place of the broker, the camera and the clock. Each test builds its own rig through
 * frame(), starts the controller, then moves it on by firing peer or call events, letting the
 * local preview play and advancing the timers. The calling side must capture, preview, wait and
 * then place the call; the called side must do nothing until a call from the expected peer
 * arrives. Awaiting settle() between steps lets promise continuations run before the next
 * assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaCall, FakePeer } from '../../../test-support/callRig';
import { settle } from '../../../test-support/settle';
import { CAPTURE_REQUEST, MEDIA_CALL_DELAY_MS, REMOTE_VOLUME, VideoFrameController } from './VideoFrameController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The array behind getTracks() is also exposed as tracks, so a test can see on the same object
 * that the controller stopped the track.
 */
function fakeStream(name: string) {
  const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  return { name, getTracks: () => tracks, tracks } as unknown as MediaStream & { tracks: typeof tracks };
}

/**
 * Passing a capture option replaces the recording default, so requests stays empty in those tests
 * whatever the controller asks for.
 */
function frame(dialing: boolean, options: { capture?: () => Promise<MediaStream> } = {}) {
  const peer = new FakePeer({ host: '', port: 0, path: '', secure: false, key: '', iceServers: [] });
  const local = fakeStream('local');
  const shown: Array<{ view: string; stream: MediaStream; volume?: number }> = [];
  const alerts: string[] = [];
  const requests: MediaStreamConstraints[] = [];
  // Does nothing until showLocal runs and puts its promise's resolve function here.
  let previewPlays: () => void = () => {};
  const ctl = new VideoFrameController({
    context: { dialing, peer, remPID: 'them' },
    capture: options.capture ?? (async (request) => (requests.push(request), local)),
    views: {
      showLocal: (stream) => {
        shown.push({ view: 'local', stream });
        // The promise stays pending until the test calls previewPlays(), which makes the moment
        // the preview starts independent of the timers.
        return new Promise((resolve) => (previewPlays = resolve));
      },
      showRemote: async (stream, volume) => void shown.push({ view: 'remote', stream, volume }),
    },
    alert: (message) => alerts.push(message),
  });
  // The wrapper reads the variable at call time; returning previewPlays itself would hand out the
  // initial empty function.
  return { ctl, peer, local, shown, alerts, requests, previewPlays: () => previewPlays() };
}

describe('the calling device', () => {
  it('captures first and places the call 100 ms after the preview plays', async () => {
    const f = frame(true);
    f.ctl.start();
    await settle();
    expect(f.requests).toEqual([CAPTURE_REQUEST]);
    // Capture has finished but the preview is still pending, so no call may be placed yet.
    expect(f.peer.placed).toHaveLength(0);
    f.previewPlays();
    await settle();
    vi.advanceTimersByTime(MEDIA_CALL_DELAY_MS - 1);
    expect(f.peer.placed).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(f.peer.placed.map((p) => [p.peerId, p.stream])).toEqual([['them', f.local]]);
    const remote = fakeStream('remote');
    f.peer.placed[0].call.handlers.fire('stream', remote);
    await settle();
    expect(f.shown.at(-1)).toEqual({ view: 'remote', stream: remote, volume: REMOTE_VOLUME });
  });

  it('places no call when capture fails, and tells the platform\'s message', async () => {
    const f = frame(true, { capture: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) });
    f.ctl.start();
    await settle();
    // Runs well past the call delay, so an empty list means no call was placed, not that one is
    // still waiting.
    vi.advanceTimersByTime(1000);
    expect(f.peer.placed).toEqual([]);
    expect(f.alerts).toEqual(['Permission denied']);
  });

  it('ending lets the camera go and closes the media call', async () => {
    const f = frame(true);
    f.ctl.start();
    await settle();
    f.previewPlays();
    await settle();
    vi.advanceTimersByTime(MEDIA_CALL_DELAY_MS);
    f.ctl.dispose();
    expect(f.local.tracks[0].stopped).toBe(true);
    // closed is a count, so this also fails if the media call is closed twice.
    expect(f.peer.placed[0].call.closed).toBe(1);
  });
});

describe('the called device', () => {
  it('starts the camera when the media call comes and answers it no earlier than 100 ms later, once the preview plays', async () => {
    const f = frame(false);
    f.ctl.start();
    await settle();
    expect(f.requests).toHaveLength(0);
    const call = new FakeMediaCall('them');
    f.peer.fire('call', call);
    const remote = fakeStream('remote');
    call.handlers.fire('stream', remote);
    await settle();
    expect(f.shown).toHaveLength(2);
    // The local and remote views may be shown in either order; the length check above rules out
    // extra entries.
    expect(f.shown).toEqual(expect.arrayContaining([{ view: 'local', stream: f.local }, { view: 'remote', stream: remote, volume: REMOTE_VOLUME }]));
    expect(f.requests).toEqual([CAPTURE_REQUEST]);
    // The preview plays at once, yet the answer waits for the whole delay.
    f.previewPlays();
    await settle();
    vi.advanceTimersByTime(MEDIA_CALL_DELAY_MS - 1);
    expect(call.answered).toBeNull();
    vi.advanceTimersByTime(1);
    expect(call.answered).toBe(f.local);
  });

  it('a preview slower than the delay holds the answer until it plays', async () => {
    const f = frame(false);
    f.ctl.start();
    const call = new FakeMediaCall('them');
    f.peer.fire('call', call);
    await settle();
    // The delay has run out five times over, so only the preview still holds the answer; once it
    // plays, no further timer step is needed.
    vi.advanceTimersByTime(5 * MEDIA_CALL_DELAY_MS);
    expect(call.answered).toBeNull();
    f.previewPlays();
    await settle();
    expect(call.answered).toBe(f.local);
  });

  it('leaves the media call unanswered when capture fails, and ends cleanly', async () => {
    const f = frame(false, { capture: () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError')) });
    f.ctl.start();
    const call = new FakeMediaCall('them');
    f.peer.fire('call', call);
    await settle();
    vi.advanceTimersByTime(1000);
    expect(call.answered).toBeNull();
    expect(f.alerts).toEqual(['Could not start video source']);
    // Disposal must close the incoming call even though it was never answered and no local stream
    // exists.
    f.ctl.dispose();
    expect(call.closed).toBe(1);
  });

  it('a frame that ended before the wait is over answers nothing and lets the camera go', async () => {
    const f = frame(false);
    f.ctl.start();
    const call = new FakeMediaCall('them');
    f.peer.fire('call', call);
    await settle();
    f.previewPlays();
    await settle();
    // Ends the frame after the preview has played but before the delay is over, when the answer is
    // still pending.
    f.ctl.dispose();
    vi.advanceTimersByTime(MEDIA_CALL_DELAY_MS);
    expect(call.answered).toBeNull();
    expect(f.local.tracks[0].stopped).toBe(true);
  });

  it('leaves a media call from any other peer unanswered', async () => {
    const f = frame(false);
    f.ctl.start();
    // The rig's remPID is 'them', so this id does not match and not even the camera may start.
    const stranger = new FakeMediaCall('somebody-else');
    f.peer.fire('call', stranger);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(f.requests).toHaveLength(0);
    expect(stranger.answered).toBeNull();
  });

  it('a media call that fails is closed', () => {
    const f = frame(false);
    f.ctl.start();
    const call = new FakeMediaCall('them');
    f.peer.fire('call', call);
    call.handlers.fire('error', new Error('ice failed'));
    // Nothing is awaited before this check, so the call has to be closed synchronously when the
    // error fires.
    expect(call.closed).toBe(1);
  });
});
