/** A page that paints no frames (hidden, or frames held back) still runs the work after this long. */
export const PAINT_WAIT_LIMIT_MS = 200;

/**
 * Runs `work` once the browser has painted the next frame: a task posted from that frame's
 * animation callbacks runs after the frame's rendering is done. What the member waits to see (a
 * new bubble) is then on screen before sounds, stored copies and list updates take their turn.
 * A hidden page paints nothing: there, and where there are no frames at all, the work runs in a
 * task of its own; a frame that does not come within `PAINT_WAIT_LIMIT_MS` is not waited for.
 * A fault in the work is logged, never thrown.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    try {
      work();
    } catch (error) {
      console.error('Work after the frame', error);
    }
  };
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  const framed = !hidden && typeof requestAnimationFrame === 'function' && typeof MessageChannel === 'function';
  const limit = setTimeout(run, framed ? PAINT_WAIT_LIMIT_MS : 0);
  if (!framed) return;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  });
}
