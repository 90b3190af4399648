/*
 * Steps `delayedFlag` through its 150 ms wait on fake timers, where the last millisecond can be
 * checked exactly. Each flag is made inside an effect scope, because the flag's watcher and timer
 * end with that scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { delayedFlag } from './delayedFlag';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a flag shown only after a delay', () => {
  it('turns on after the delay, off at once, and a short blip never shows', async () => {
    const scope = effectScope();
    const source = ref(false);
    const shown = scope.run(() => delayedFlag(() => source.value, 150))!;

    source.value = true;
    // The watcher runs in Vue's flush, so the timer exists only after this tick; advancing the
    // clock sooner would find nothing to fire.
    await nextTick();
    vi.advanceTimersByTime(149);
    expect(shown.value).toBe(false);
    source.value = false;
    await nextTick();
    // Goes well past 150 ms, so a timer the blip had left running would show up here.
    vi.advanceTimersByTime(500);
    expect(shown.value).toBe(false);

    source.value = true;
    await nextTick();
    vi.advanceTimersByTime(150);
    expect(shown.value).toBe(true);
    source.value = false;
    await nextTick();
    expect(shown.value).toBe(false);
    scope.stop();
  });

  it('starts on when the source is already on, after the delay, and stops its timer with its scope', () => {
    const scope = effectScope();
    const shown = scope.run(() => delayedFlag(() => true, 150))!;
    // No tick is needed: the watcher runs at once on creation and has already set its timer.
    expect(shown.value).toBe(false);
    vi.advanceTimersByTime(150);
    expect(shown.value).toBe(true);
    scope.stop();

    const stopped = effectScope();
    const never = stopped.run(() => delayedFlag(() => true, 150))!;
    stopped.stop();
    vi.advanceTimersByTime(1000);
    expect(never.value).toBe(false);
  });
});
