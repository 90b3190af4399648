/*
 * Checks the call settings over HTTP on a running local platform, and the order of the ICE server
 * list as a plain function call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { getJson, MEMBER, signIn } from '../testHelpers.js';
import { iceServerList } from './callRoutes.js';

let platform: RunningLocalPlatform | null = null;
// The list test starts no platform, hence the `?.`; the reset to null keeps a closed one from
// being closed again after it.
afterEach(async () => {
  await platform?.close();
  platform = null;
});

describe('call settings', () => {
  it('are given to a signed-in member only: no ICE servers by default, and never kept in a cache', async () => {
    platform = await startLocalPlatform();
    expect((await getJson(platform.origin, '/call/settings')).status).toBe(401);
    const cookie = await signIn(platform.origin, MEMBER.m1, platform.demoPassword);
    const response = await fetch(`${platform.origin}/api/call/settings`, { headers: { cookie } });
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ path: '/peer', key: 'quilmar', iceServers: [] });
  });

  it('lists the STUN servers, then the TURN server with its default transport and over UDP', () => {
    // Three STUN addresses go in and two come out, and the one TURN address becomes two entries:
    // four in all. Both TURN entries repeat the account, since each is a server of its own to the
    // browser.
    const list = iceServerList({
      stunUrls: ['stun:a.test:19302', 'stun:b.test', 'stun:c.test'],
      turnUrl: 'turn:t.test:3478',
      turnUser: 'calls@t.test',
      turnCredential: '1234',
    });
    expect(list).toEqual([
      { urls: 'stun:a.test:19302' },
      { urls: 'stun:b.test' },
      { urls: 'turn:t.test:3478', username: 'calls@t.test', credential: '1234' },
      { urls: 'turn:t.test:3478?transport=udp', username: 'calls@t.test', credential: '1234' },
    ]);
    expect(iceServerList({ stunUrls: [], turnUrl: '', turnUser: '', turnCredential: '' })).toEqual([]);
  });
});
