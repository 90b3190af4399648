import { describe, expect, it } from 'vitest';
import { assertClientBuilt } from '../test-support/localPlatform';
import { HOSTILE_NAME } from './callMedia';
import { namespaceProblem, runInNetworkNamespace } from './networkNamespace';

/**
 * The calls run in a network namespace of the test's own, so that the browsers' WebRTC traffic
 * stays on this machine. Where no namespace can be made the test fails and says why: a call test
 * that did not run has not passed.
 */
describe('video calls between two members in two browsers', () => {
  it('rings, connects with frames arriving both ways, ends; a rejected call; a busy callee; a hostile name shown as text', { timeout: 300_000 }, async () => {
    assertClientBuilt();
    const problem = await namespaceProblem();
    expect(problem, 'A network namespace of its own is needed for the call test').toBeNull();
    const run = await runInNetworkNamespace('e2e/callScenario.ts', {}, 280_000);
    const lines = run.stdout.split('\n');
    const steps = lines.filter((line) => line.startsWith('STEP ')).map((line) => line.slice(5));
    const failure = lines.filter((line) => line.startsWith('FAILED ')).join('\n');
    expect({ code: run.code, failure, stderr: run.code === 0 ? '' : run.stderr.slice(-2000) }).toEqual({ code: 0, failure: '', stderr: '' });
    expect(steps).toEqual(['signed in', 'ringing', 'frames arrive both ways', 'ended by the caller', 'rejected', 'busy', 'hostile name shown as text']);
    const result = JSON.parse(lines.find((line) => line.startsWith('RESULT '))!.slice(7)) as Record<string, unknown>;
    expect(result).toMatchObject({
      callerName: 'Petr Svoboda',
      calleeName: 'Jana Nováková',
      calleeFrameWidth: expect.any(Number),
      callerFrameWidth: expect.any(Number),
      busyCalleeStillRinging: 'příchozí hovor...',
      hostileName: HOSTILE_NAME,
      hostileRan: null,
      hostileElements: 0,
    });
    expect(result.calleeFrameWidth as number).toBeGreaterThan(0);
    expect(result.callerFrameWidth as number).toBeGreaterThan(0);
  });
});
