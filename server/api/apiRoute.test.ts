/*
 * Serves one small endpoint from a bare Fastify app and looks at what reaches the caller when the
 * handler's answer does or doesn't fit the endpoint's decoder. `apiRoute` reads QM_CHECK_REPLIES
 * once, while it registers the route, so each test changes the setting before it calls
 * `answering`, which builds a new app.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { get } from '../../src/protocol/endpoint.js';
import { textField } from '../../src/protocol/replyFields.js';
import { apiRoute } from './apiRoute.js';

const endpoint = get<Record<string, never>, { name: string }>('/thing', (body) => ({ name: textField(body, 'name') }));

async function answering(answer: Record<string, unknown>) {
  const app = Fastify();
  // Puts the thrown message in the body, where the test can compare its wording.
  app.setErrorHandler((error, _request, reply) => reply.status(500).send({ error: (error as Error).message }));
  // The cast lets a test return a shape the endpoint's type forbids.
  apiRoute(app, endpoint, async () => answer as { name: string });
  return app.inject({ method: 'GET', url: '/api/thing' });
}

describe('the routes\' answers under the app\'s decoders', () => {
  const before = process.env.QM_CHECK_REPLIES;
  afterEach(() => {
    process.env.QM_CHECK_REPLIES = before;
  });

  it('an answer the app reads is sent as it is; one it refuses fails the request, naming the field', async () => {
    process.env.QM_CHECK_REPLIES = '1';
    const good = await answering({ name: 'Jana', extra: 1 });
    expect([good.statusCode, good.json()]).toEqual([200, { name: 'Jana', extra: 1 }]);
    const drifted = await answering({ title: 'Jana' });
    expect(drifted.statusCode).toBe(500);
    expect(drifted.json().error).toBe('GET /thing answers what the app refuses: "name" is missing');
  });

  it('without the setting nothing is checked', async () => {
    delete process.env.QM_CHECK_REPLIES;
    const drifted = await answering({ title: 'Jana' });
    expect([drifted.statusCode, drifted.json()]).toEqual([200, { title: 'Jana' }]);
  });
});
