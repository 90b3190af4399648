import { networkInterfaces } from 'node:os';

/**
 * Requests that change something, and the realtime handshake, are taken only from the app's own
 * pages: the `Origin` a browser sends must be one of the platform's public origins (the addresses
 * it serves the app under, or ones the deployment lists, e.g. a development server of the client).
 * The request's own Host header is never trusted for this. A request without `Origin` is refused.
 */
export function isAllowedOrigin(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (origin === undefined || origin === '' || origin === 'null') return false;
  return allowed.has(origin.toLowerCase());
}

/**
 * The origins the app is served under when the platform listens on `host`:`port` over http: that
 * address, and for a loopback or any-address listener the names and addresses that reach it.
 */
export function listeningOrigins(host: string, port: number): string[] {
  const hosts = new Set<string>();
  const loopback = ['localhost', '127.0.0.1', '[::1]'];
  if (host === '0.0.0.0' || host === '::') {
    loopback.forEach((name) => hosts.add(name));
    for (const list of Object.values(networkInterfaces())) {
      for (const address of list ?? []) hosts.add(address.family === 'IPv6' ? `[${address.address.split('%')[0]}]` : address.address);
    }
  } else if (loopback.includes(host) || host === '::1') {
    loopback.forEach((name) => hosts.add(name));
  } else {
    hosts.add(host.includes(':') ? `[${host}]` : host);
  }
  return [...hosts].map((name) => `http://${name}:${port}`.toLowerCase());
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
