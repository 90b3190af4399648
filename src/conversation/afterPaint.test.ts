/*
 * Checks when `afterPaint` runs its work: in a task after a painted frame, or from a timer when
 * the page is hidden or no frame comes. The first test uses real timers and paints by hand; the
 * others move fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, PAINT_WAIT_LIMIT_MS } from './afterPaint';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A page whose frames the test paints by hand. */
function frames() {
  const callbacks: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => callbacks.push(callback));
  // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next `paint`.
  return { paint: () => callbacks.splice(0).forEach((callback) => callback(performance.now())) };
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('afterPaint', () => {
  it('runs the work in a task after the next frame, not in the frame or before it', async () => {
    const page = frames();
    const order: string[] = [];
    afterPaint(() => order.push('work'));
    await nextTask();
    expect(order).toEqual([]);
    page.paint();
    order.push('frame done');
    await nextTask();
    // The work arrives as a channel message, whose order against a zero timeout is not fixed; a
    // second turn leaves room for it.
    await nextTask();
    expect(order).toEqual(['frame done', 'work']);
  });

  it.each([
    { page: 'a hidden page', hidden: true, wait: 0 },
    { page: 'a page whose frame does not come', hidden: false, wait: PAINT_WAIT_LIMIT_MS },
  ])('does not wait for a frame on $page', ({ hidden, wait }) => {
    vi.useFakeTimers();
    frames();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
    const work = vi.fn();
    afterPaint(work);
    if (wait > 0) {
      // With a wait of 200, nothing has run at 199 ms; the next millisecond reaches the limit.
      vi.advanceTimersByTime(wait - 1);
      expect(work).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps a fault of the work to itself', () => {
    vi.useFakeTimers();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    afterPaint(() => {
      throw new Error('broken');
    });
    expect(() => vi.runAllTimers()).not.toThrow();
    // The logged error proves that the work ran; `not.toThrow` alone would also pass if it never
    // started.
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
