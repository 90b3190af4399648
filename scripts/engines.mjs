// Which locked packages declare, in their engines, a Node.js older than the one they would run on.

/**
 * Whether an npm engines range admits `version` ("20.19.0"). Understands the forms packages use:
 * alternatives joined by "||", each a space-separated list of ">=", ">", "<=", "<", "^", "~", "="
 * bounds, bare versions and "x" wildcards.
 * @param {string} range
 * @param {string} version
 */
export function admits(range, version) {
  const have = version.split('.').map(Number);
  const compare = (parts) => {
    for (let i = 0; i < 3; i++) {
      const d = (have[i] ?? 0) - (parts[i] ?? 0);
      if (d !== 0) return d;
    }
    return 0;
  };
  const alternative = (text) =>
    text.trim().split(/\s+/).filter(Boolean).every((bound) => {
      const found = /^(>=|<=|>|<|\^|~|=)?v?(\d+|x|\*)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?/.exec(bound);
      if (!found) return true;
      const [, op = '', ...raw] = found;
      const given = raw.filter((part) => part !== undefined && part !== 'x' && part !== '*').map(Number);
      const d = compare(given);
      switch (op) {
        case '>=': return d >= 0;
        case '>': return d > 0;
        case '<=': return d <= 0;
        case '<': return d < 0;
        case '^': return d >= 0 && have[0] === given[0];
        case '~': return d >= 0 && have[0] === given[0] && (given.length < 2 || have[1] === given[1]);
        default: return given.every((part, i) => have[i] === part);
      }
    });
  // "> = 14" and ">= 14" mean ">=14".
  const tidy = range.replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1');
  return tidy.trim() === '' || tidy.split('||').some(alternative);
}

/**
 * Packages of a package-lock that the app needs at run time (not only for development) whose
 * declared engines leave out Node.js `version`.
 * @param {{ packages: Record<string, { version?: string, dev?: boolean, engines?: { node?: string } | string[] }> }} lock
 * @param {string} version
 * @returns {string[]} "name@version", sorted
 */
export function runtimePackagesRefusing(lock, version) {
  const refusing = new Set();
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '' || entry.dev) continue;
    const node = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (node && !admits(node, version)) refusing.add(`${path.slice(path.lastIndexOf('node_modules/') + 13)}@${entry.version}`);
  }
  return [...refusing].sort();
}
