/*
 * Starts a single broker without a relay and checks its HTTP answers and a failing start. Each
 * test puts its broker in the shared variable, which afterEach closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BROKER_PATH, startCallBroker, type RunningCallBroker } from './callBroker.js';

let broker: RunningCallBroker | null = null;
afterEach(async () => {
  await broker?.close();
  broker = null;
});

describe('call broker', () => {
  it('gives a peer id for its key only, and lists no peers', async () => {
    broker = await startCallBroker({ port: 0, key: 'k1' });
    const base = `http://127.0.0.1:${broker.port}${BROKER_PATH}`;
    const id = await fetch(`${base}/k1/id`);
    expect(id.status).toBe(200);
    expect(await id.text()).toMatch(/^[0-9a-f-]{36}$/);
    expect((await fetch(`${base}/k1/peers`)).status).toBe(401);
  });

  it('fails to start on a port that is taken', async () => {
    broker = await startCallBroker({ port: 0 });
    // The second broker never listens, so its promise rejects and only the first is left to close.
    await expect(startCallBroker({ port: broker.port })).rejects.toThrow(/EADDRINUSE/);
  });
});
