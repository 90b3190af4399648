/*
 * Checks how the server delivers the built client: compression, cache headers and exact bytes. One
 * platform and one browser serve all the tests. The browser shows what a real page load receives,
 * while plain Node requests control the request headers and see the body as sent. Expected bytes
 * and sizes are read from disk, so the client must be built before the tests start.
 */
import { readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertClientBuilt, startLocalPlatform, testClientDir, type RunningLocalPlatform } from '../test-support/localPlatform';
import { startBrowser, type RunningBrowser } from './browser';

let platform: RunningLocalPlatform;
let browser: RunningBrowser;

beforeAll(async () => {
  assertClientBuilt();
  platform = await startLocalPlatform();
  browser = await startBrowser();
});

afterAll(async () => {
  // The optional calls cover a failed setup: if the platform or browser never started, its
  // variable is still unset here.
  await browser?.close();
  await platform?.close();
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the headers given: no encoding is asked for unless named. */
function raw(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Node's http client neither adds an accept-encoding header nor unpacks the reply, so the body
  // holds the bytes that crossed the wire. An error on the request or on the reply rejects the
  // promise.
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${platform.origin}${path}`, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
      reply.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the built client as the server sends it', () => {
  it('reaches the browser compressed, its hashed files cached for good and the page itself asked again', async () => {
    const { page } = await browser.member();
    const replies = new Map<string, { encoding?: string; cache?: string }>();
    // Attached before the navigation, so the reply for the page itself is recorded too. Replies
    // are keyed by path without the query; a later reply for the same path replaces the earlier
    // one.
    page.on('response', (reply) => {
      const headers = reply.headers();
      replies.set(new URL(reply.url()).pathname, { encoding: headers['content-encoding'], cache: headers['cache-control'] });
    });
    await page.goto(`${platform.origin}/login`);
    await page.locator('[data-test="signin"]').waitFor();

    expect(replies.get('/login')).toEqual({ encoding: 'br', cache: 'no-cache' });
    const scripts = [...replies].filter(([path]) => /^\/assets\/.+\.js$/.test(path));
    // Without this check an empty script list would let the loop below pass with nothing compared.
    expect(scripts.map(([path]) => path)).toContainEqual(expect.stringMatching(/^\/assets\/index-.+\.js$/));
    for (const [path, reply] of scripts) {
      // A file smaller than one packet goes as it is: compressing it saves nothing.
      const encoding = statSync(join(testClientDir(), path)).size >= 1024 ? 'br' : undefined;
      // The path is part of the compared object so that a failure names the file.
      expect({ path, ...reply }).toEqual({ path, encoding, cache: 'public, max-age=31536000, immutable' });
    }
  });

  it('sends a file as it is to a client that takes no compression, and gzip to one that takes only gzip', async () => {
    const html = readFileSync(join(testClientDir(), 'index.html'));
    const plain = await raw('/');
    expect([plain.status, plain.headers['content-encoding'], plain.body.equals(html)]).toEqual([200, undefined, true]);
    // Vary tells caches to keep the plain and the compressed reply apart, and it has to be there
    // even when the reply is uncompressed.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    const gzip = await raw('/', { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
  });

  it.each(['messageRcvd.mp3', 'messageSent.mp3', 'dialing.mp3'])('serves the sound media/%s at its fixed address', async (name) => {
    const reply = await raw(`/media/${name}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('audio/mpeg');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The source path is relative, so the tests have to run from the project's root folder.
    expect(reply.body.equals(readFileSync(`src/media/${name}`))).toBe(true);
  });
});
