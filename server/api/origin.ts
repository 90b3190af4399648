/**
 * Requests that change something, and the realtime handshake, are taken only from the app's own
 * pages: the `Origin` a browser sends must be the server's own scheme and host, or one the
 * deployment lists (a development server of the client). A request without `Origin` is refused.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  ownOrigin: string,
  allowed: ReadonlySet<string>,
): boolean {
  if (origin === undefined || origin === '' || origin === 'null') return false;
  const normalised = origin.toLowerCase();
  return normalised === ownOrigin.toLowerCase() || allowed.has(normalised);
}

/** The allowed extra origins in the form `Origin` takes ("http://host:port", no path). */
export function normaliseOrigins(origins: readonly string[]): Set<string> {
  const set = new Set<string>();
  for (const entry of origins) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    set.add(new URL(trimmed).origin.toLowerCase());
  }
  return set;
}
