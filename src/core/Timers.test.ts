/*
 * Drives one Timers instance on a fake clock and checks that ending it cancels waiting work and
 * refuses new work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from './Timers';

describe('the timers of one owner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('run each work once after its delay, and nothing once ended, a timer asked for after the end included', () => {
    const timers = new Timers();
    const ran: string[] = [];
    timers.later(10, () => ran.push('first'));
    timers.later(50, () => ran.push('second'));
    vi.advanceTimersByTime(20);
    expect(ran).toEqual(['first']);
    timers.end();
    timers.later(0, () => ran.push('after the end'));
    // The clock reaches 120 ms, past the 50 ms at which the second work was due.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['first']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
