import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The hashes (CSP form) of the inline scripts of the built page: the one script that starts
 * opening the stored records while the app loads. Computed from the page itself, so a change of
 * the script needs no change here.
 */
export function inlineScriptHashes(indexHtml: string): string[] {
  const hashes: string[] = [];
  for (const match of indexHtml.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export interface ContentPolicyOptions {
  /** The built client's folder; its index.html gives the inline script's hash. */
  staticDir: string;
  /** Origins the app's requests and socket may go to besides its own (a development server, a separate API host). */
  connectOrigins: () => Iterable<string>;
  /** The call broker's port, on the host names of `connectOrigins` and the page's own. */
  peerPort: number;
}

/** `http://host:port` → its WebSocket twin `ws://host:port` (and https → wss). */
function socketTwin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The policy of the app's page: its own scripts (and the inline one by its hash), styles, pictures
 * (also the data and blob addresses the app makes itself), sounds, the socket and the call broker,
 * and nothing else; no page may frame it.
 */
export function contentPolicy(options: ContentPolicyOptions): () => string {
  const indexPath = join(options.staticDir, 'index.html');
  const scriptHashes = existsSync(indexPath) ? inlineScriptHashes(readFileSync(indexPath, 'utf8')) : [];
  return () => {
    const origins = new Set<string>();
    const broker = new Set<string>();
    for (const origin of options.connectOrigins()) {
      const host = new URL(origin).hostname;
      // A policy cannot name an IPv6 address; a page served under one still reaches its own origin ('self').
      if (host.startsWith('[')) continue;
      origins.add(origin);
      origins.add(socketTwin(origin));
      for (const scheme of ['http', 'https', 'ws', 'wss']) broker.add(`${scheme}://${host}:${options.peerPort}`);
    }
    const connect = ["'self'", ...origins, ...broker].join(' ');
    return [
      "default-src 'self'",
      // The code reader's decoding library is WebAssembly from this site: compiling it needs
      // 'wasm-unsafe-eval', which allows no JavaScript eval.
      `script-src 'self' 'wasm-unsafe-eval' ${scriptHashes.join(' ')}`.trim(),
      // The screen framework writes its components' styles into <style> elements as they are built.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob: data:",
      "font-src 'self' data:",
      `connect-src ${connect}`,
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
  };
}

/**
 * Headers every reply carries: no sniffing of types, no referrer beyond this site, no framing; the
 * app's page its content policy (pages that bring a stricter one of their own keep it); and API
 * replies, which hold members' data, are never stored by a browser or a proxy.
 */
export function addSecurityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    const path = request.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) reply.header('cache-control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy());
    }
    done(null, payload);
  });
}
