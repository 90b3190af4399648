/*
 * Drives `PullToRefresh` without a page: `start` takes a position and whether the list is at its
 * top, `move` takes the new position, and `end` releases the pull. The refresh is a promise that
 * the test settles itself, so the state can be read before, during and after it.
 */
import { describe, expect, it } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh } from './pullToRefresh';

/** A refresh that settles when the test says. */
function refresher() {
  // Holds one resolver for each refresh begun, so its length counts the refreshes.
  const runs: Array<() => void> = [];
  const pull = new PullToRefresh(() => new Promise<void>((resolve) => runs.push(resolve)));
  return { pull, runs };
}

describe('pull to refresh', () => {
  it.each([
    ['pulled past the threshold from the top', true, PULL_THRESHOLD + 10, 1],
    ['pulled short of the threshold', true, PULL_THRESHOLD - 10, 0],
    ['pulled while the list is scrolled down', false, PULL_THRESHOLD + 50, 0],
    ['pushed up instead', true, -PULL_THRESHOLD - 50, 0],
  ])('%s: %s refreshes', async (_case, atTop, by, refreshes) => {
    const { pull, runs } = refresher();
    pull.start(100, atTop);
    pull.move(100 + by);
    // Not awaited yet: a refresh that has begun would keep `end` pending until its resolver is
    // called below.
    const ended = pull.end();
    expect(runs).toHaveLength(refreshes);
    runs.forEach((run) => run());
    await ended;
    expect(pull.view).toEqual({ distance: 0, armed: false, refreshing: false, pulling: false });
  });

  it('keeps the indicator while the refresh runs, ignores pulls meanwhile, and a cancelled pull does nothing', async () => {
    const { pull, runs } = refresher();
    pull.start(0, true);
    expect(pull.move(PULL_THRESHOLD * 2)).toBe(true);
    expect([pull.tracking, pull.view.armed, pull.view.pulling]).toEqual([true, true, true]);
    const ended = pull.end();
    expect([pull.tracking, pull.view.pulling, pull.view.refreshing]).toEqual([false, false, true]);
    expect(pull.view.distance).toBeGreaterThan(0);
    // A second pull during the refresh.
    pull.start(0, true);
    // `move` answers false for a pull it does not take up, here because the first refresh is still
    // running.
    expect(pull.move(PULL_THRESHOLD * 2)).toBe(false);
    void pull.end();
    expect(runs).toHaveLength(1);
    expect([pull.view.refreshing, pull.view.distance > 0]).toEqual([true, true]);
    runs[0]();
    await ended;
    expect(pull.view.refreshing).toBe(false);

    pull.start(0, true);
    pull.move(PULL_THRESHOLD * 2);
    // The pull is long enough to refresh, so only the `true` passed here holds it back.
    await pull.end(true);
    expect(runs).toHaveLength(1);
  });

  it('a refresh that fails still ends the indicator', async () => {
    const pull = new PullToRefresh(() => Promise.reject(new Error('offline')));
    const errors: unknown[] = [];
    const original = console.error;
    // The failure is expected to be logged once, so the log is caught here and restored even if
    // the test throws.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      pull.start(0, true);
      pull.move(PULL_THRESHOLD * 2);
      await pull.end();
    } finally {
      console.error = original;
    }
    expect(pull.view.refreshing).toBe(false);
    expect(errors).toHaveLength(1);
  });
});
