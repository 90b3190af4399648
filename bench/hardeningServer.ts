/**
 * A local platform in a process of its own for `bench/hardening.ts`: the code of the folder it
 * is started from (this worktree, or a checkout of an older version), with the limits given as
 * JSON in QM_BENCH_LIMITS where that version has them. Prints one line of JSON when it listens
 * and stops (removing its data folder) when its standard input closes.
 */
const root = process.env.QM_BENCH_ROOT ?? new URL('..', import.meta.url).pathname;
const { startLocalPlatform } = (await import(`${root}/test-support/localPlatform.ts`)) as typeof import('../test-support/localPlatform.js');
const limits = process.env.QM_BENCH_LIMITS ? (JSON.parse(process.env.QM_BENCH_LIMITS) as Record<string, number>) : undefined;
const platform = await startLocalPlatform(limits ? { limits } : {});
console.log(JSON.stringify({ origin: platform.origin, demoPassword: platform.demoPassword }));
process.stdin.resume();
process.stdin.once('end', () => {
  void platform.close().then(() => process.exit(0));
});
