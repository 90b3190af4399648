/**
 * The timers of one owner (a screen's controller): each runs its work once after its delay,
 * unless the owner has ended first. After `end()` nothing of it runs, a timer asked for later
 * included.
 */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;

  /** Runs `work` once after `ms` milliseconds, while the owner lasts. */
  later(ms: number, work: () => void): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      work();
    }, ms);
    this.pending.add(timer);
  }

  /** Cancels every timer still waiting; later ones are not started. */
  end(): void {
    this.ended = true;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
