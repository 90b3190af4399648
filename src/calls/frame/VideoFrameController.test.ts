import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaCall, FakePeer } from '../../../test-support/callRig';
import { settle } from '../../../test-support/settle';
import { CAPTURE_REQUEST, MEDIA_CALL_DELAY_MS, REMOTE_VOLUME, VideoFrameController } from './VideoFrameController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fakeStream(name: string) {
  const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  return { name, getTracks: () => tracks, tracks } as unknown as MediaStream & { tracks: typeof tracks };
}

function frame(dialing: boolean, options: { capture?: () => Promise<MediaStream> } = {}) {
  const peer = new FakePeer({ host: '', port: 0, path: '', secure: false, key: '', iceServers: [] });
  const local = fakeStream('local');
  const shown: Array<{ view: string; stream: MediaStream; volume?: number }> = [];
  const alerts: string[] = [];
  const requests: MediaStreamConstraints[] = [];
  let previewPlays: () => void = () => {};
  const ctl = new VideoFrameController({
    context: { dialing, peer, remPID: 'them' },
    capture: options.capture ?? (async (request) => (requests.push(request), local)),
    views: {
      showLocal: (stream) => {
        shown.push({ view: 'local', stream });
        return new Promise((resolve) => (previewPlays = resolve));
      },
      showRemote: async (stream, volume) => void shown.push({ view: 'remote', stream, volume }),
    },
    alert: (message) => alerts.push(message),
  });
  return { ctl, peer, local, shown, alerts, requests, previewPlays: () => previewPlays() };
}

describe('the calling device', () => {
  it('captures first and places the call 100 ms after the preview plays', async () => {
    const f = frame(true);
    f.ctl.start();
    await settle();
    expect(f.requests).toEqual([CAPTURE_REQUEST]);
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
    expect(f.peer.placed[0].call.closed).toBe(1);
  });
});

describe('the called device', () => {
  it('answers the other party\'s media call 100 ms after it came, once the preview plays', async () => {
    const f = frame(false);
    f.ctl.start();
    const call = new FakeMediaCall('them');
    f.peer.fire('call', call);
    const remote = fakeStream('remote');
    call.handlers.fire('stream', remote);
    await settle();
    expect(f.shown).toEqual([{ view: 'remote', stream: remote, volume: REMOTE_VOLUME }]);
    expect(f.requests).toHaveLength(0);
    vi.advanceTimersByTime(MEDIA_CALL_DELAY_MS);
    await settle();
    expect(f.requests).toHaveLength(1);
    expect(call.answered).toBeNull();
    f.previewPlays();
    await settle();
    expect(call.answered).toBe(f.local);
  });

  it('leaves a media call from any other peer unanswered', async () => {
    const f = frame(false);
    f.ctl.start();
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
    expect(call.closed).toBe(1);
  });
});
