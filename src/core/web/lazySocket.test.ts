/*
 * Checks that a realtime connection can be used before its client code has loaded: what is sent,
 * listened for or asked of it meanwhile takes effect on the fake socket afterwards. The channel is
 * the `socket` of a whole app root built over `lazySocketFactory`, so the app's holding of unsent
 * events is exercised together with the factory's handing over. Each test uses the channel first,
 * then awaits `load`, and only then reads `real()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../../../test-support/fakeSocket';
import { settle } from '../../../test-support/settle';
import { TestDialogPresenter } from '../../../test-support/TestDialogPresenter';
import { createTestPlatform } from '../../platform/test/TestPlatform';
import { createAppRoot } from '../../app/AppRoot';
import { localConfig } from '../config';
import type { RealtimeSocket } from '../qmsocket';
import { lazySocketFactory } from './lazySocket';

/** The app's realtime channel over a client whose code loads when the test lets it. */
function setup() {
  let real: FakeSocket | null = null;
  let scheduled: (() => void) | null = null;
  let loaded: () => void = () => {};
  // Its `resolve` is kept outside, so the test decides when the import finishes.
  const code = new Promise<void>((resolve) => (loaded = resolve));
  const createSocket = lazySocketFactory({
    load: async () => {
      await code;
      return {
        io: (url, opts) => {
          real = new FakeSocket(url, opts);
          return real as unknown as RealtimeSocket;
        },
      };
    },
    // Keeps the callback instead of running it: nothing loads until `load` below calls it.
    schedule: (run) => (scheduled = run),
  });
  const channel = createAppRoot({
    platform: createTestPlatform({ ready: true }).platform,
    config: localConfig('http://127.0.0.1:8080'),
    dialogs: new TestDialogPresenter(),
    createSocket,
  }).socket;
  /** The first screen is painted and the client's code arrives. */
  const load = async () => {
    scheduled?.();
    loaded();
    await settle();
  };
  // `real` is returned as a function because the variable is set during `load`; a plain value
  // would stay null.
  return { channel, load, real: () => real };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the realtime client loaded after the first screen', () => {
  it('holds what is sent before it exists and sends it, in order, once connected', async () => {
    const t = setup();
    t.channel.emit('iamonline');
    t.channel.emit('iamtyping', { recipient: 2 } as never);
    expect(t.channel.disconnected).toBe(true);
    await t.load();
    const socket = t.real()!;
    // The connection asked for at creation is opened once the code is there.
    expect(socket.connectCalls).toBe(1);
    // The arrival of the code alone must not release the held events; they wait for `accept`.
    expect(socket.sentWhileClosed).toEqual([]);
    socket.accept();
    expect(socket.sent.map((event) => event.name)).toEqual(['iamonline', 'iamtyping']);
    expect(t.channel.disconnected).toBe(false);
  });

  it('hands the handlers registered meanwhile to the client, and keeps a disconnect asked for', async () => {
    const t = setup();
    const seen: unknown[] = [];
    t.channel.on('isonline', (payload) => seen.push(payload));
    // Replaces the connect asked for at creation: only the last wish is kept, so loading opens
    // nothing.
    t.channel.disconnect();
    await t.load();
    const socket = t.real()!;
    expect(socket.connectCalls).toBe(0);
    socket.serverEmit('isonline', { user: 7 });
    expect(seen).toEqual([{ user: 7 }]);
    t.channel.connect();
    expect(socket.connectCalls).toBe(1);
  });
});
