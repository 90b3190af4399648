/**
 * Lets every promise chain that is already under way run to its end: the test platform's
 * stores answer a few turns later, and the app's queues add turns of their own. No timers, so
 * it works the same under fake timers.
 */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}
