// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, post } from '../protocol/endpoint';
import { ApiError, ApiService, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './ApiService';

/**
 * One request as the server saw it, after `fetch` encoded it, so the tests check what really goes
 * over the wire rather than the arguments handed to `fetch`.
 */
interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  cookie: string | undefined;
  /**
   * The raw bytes read as latin1, one character per byte, so nothing is lost and a test can turn
   * them back into bytes and read those as UTF-8.
   */
  body: string;
}

/** A loopback server that records every request and answers what the test sets. */
let server: Server;
let baseUrl: string;
let received: Received[] = [];
/**
 * Looked up anew for every request, so a test may set it at any point before its call; it runs
 * only once the whole request body has been read.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Makes an `answer` that writes `body` exactly as given: the JSON content type is sent even when
 * the text is not JSON, which the malformed cases need.
 */
const json = (status: number, body: string) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so by the time a client's call settles its request is
      // already in `received`.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        cookie: req.headers.cookie,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun. The base ends in `/api`, hence that prefix in every expected url.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied for each test, as several of them read `received[0]` or count the entries.
  received = [];
  answer = json(200, '{"ok":true}');
});

describe('form bodies on the wire', () => {
  // Each row is a name, the record and the exact body expected. Arrays of plain values repeat
  // `name[]`, while records in an array need their index to keep their fields together: `{ m: [{
  // y: 1, x: 2 }] }` becomes `m[0][x]=2&m[0][y]=1` with the brackets escaped. Order goes by code
  // unit, so `B` (66) comes before `a` (97).
  const cases: Array<[string, Record<string, unknown> | null | undefined, string]> = [
    ['names in ascending order', { username: 'a@b.cz', password: 'x' }, 'password=x&username=a@b.cz'],
    ['null and absent fields left out', { b: null, a: undefined, c: 1 }, 'c=1'],
    ['an empty array writes nothing', { ids: [], z: 'z' }, 'z=z'],
    ['array elements as [] pairs', { friendIdgs: [5, 7] }, 'friendIdgs%5B%5D=5&friendIdgs%5B%5D=7'],
    ['null elements of an array left out', { ids: [1, null, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    ['spaces as +', { text: 'dobrý den přeji' }, 'text=dobr%C3%BD+den+p%C5%99eji'],
    ['the five characters unencoded', { t: 'a@b:c$d,e;f' }, 't=a@b:c$d,e;f'],
    ['other reserved characters encoded', { t: 'a&b=c+d/e?f#g%' }, 't=a%26b%3Dc%2Bd%2Fe%3Ff%23g%25'],
    ['Czech letters as UTF-8 escapes', { jmeno: 'Žluťoučký kůň' }, 'jmeno=%C5%BDlu%C5%A5ou%C4%8Dk%C3%BD+k%C5%AF%C5%88'],
    ['booleans and numbers', { terms: true, off: false, idg: 12345, zero: 0, price: 1.5 }, 'idg=12345&off=false&price=1.5&terms=true&zero=0'],
    ['empty text is kept', { nickname: '' }, 'nickname='],
    ['nested records sorted at every level', { b: { z: 1, a: 2 }, a: 'x' }, 'a=x&b%5Ba%5D=2&b%5Bz%5D=1'],
    ['records inside an array carry their index', { m: [{ y: 1, x: 2 }] }, 'm%5B0%5D%5Bx%5D=2&m%5B0%5D%5By%5D=1'],
    ['names are encoded too', { 'jméno a': 1 }, 'jm%C3%A9no+a=1'],
    ['code-unit order: capitals before small letters', { b: 1, B: 2, a: 3 }, 'B=2&a=3&b=1'],
    ['no record: empty body', null, ''],
    ['absent record: empty body', undefined, ''],
  ];

  it.each(cases)('%s', async (_name, data, wire) => {
    await new ApiService(baseUrl).post('/user/test', data);
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].url).toBe('/api/user/test');
    expect(received[0].contentType).toBe('application/x-www-form-urlencoded');
    expect(received[0].body).toBe(wire);
  });
});

describe('request forms', () => {
  it('get sends no body and the action as given, trailing slash and case kept', async () => {
    await new ApiService(baseUrl).get('/user/find?idg=42');
    await new ApiService(baseUrl).get('/support/chat/');
    expect(received.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/user/find?idg=42', ''],
      ['GET', '/api/support/chat/', ''],
    ]);
  });

  it('postFormData lets the encoder set the multipart boundary', async () => {
    const form = new FormData();
    // A letter outside ASCII, so the check below also covers the encoding: `ě` travels as the two
    // bytes C4 9B.
    form.append('message', 'ahoj světe');
    await new ApiService(baseUrl).postFormData('/chat-room/saveMessage', form);
    const [request] = received;
    // The client sets no content type for a `FormData`. `fetch` then writes the header itself with
    // the boundary it used in the body; a header set by hand would lack it.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.contentType ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(Buffer.from(request.body, 'latin1').toString('utf8')).toContain('name="message"\r\n\r\nahoj světe');
  });

  it('adds no credentials of its own and passes credentials: include', async () => {
    const seen: RequestInit[] = [];
    // Notes the options and passes the call on to the real `fetch`, so one request shows both what
    // the client asked for and what arrived.
    const recording: typeof fetch = (input, init) => {
      seen.push(init ?? {});
      return fetch(input, init);
    };
    await new ApiService(baseUrl, recording).post('/user/login', { username: 'u', password: 'p' });
    expect(seen[0].credentials).toBe('include');
    // Node's `fetch` keeps no cookies, so a cookie here could only have been added by the client
    // itself.
    expect(received[0].cookie).toBeUndefined();
  });

});

describe('replies', () => {
  it('hands back the parsed record of a 2xx reply', async () => {
    // 201 rather than 200: the whole 200–299 range counts as success.
    answer = json(201, '{"auth":true,"link":"http://x/y"}');
    await expect(new ApiService(baseUrl).get('/user/auth')).resolves.toEqual({ auth: true, link: 'http://x/y' });
  });

  // Name, status, body, expected kind. The status is judged before the body, so a 500 with a good
  // record is still `status`. An array and `null` both have `typeof` "object", so the client has
  // to rule them out separately.
  const failures: Array<[string, number, string, string]> = [
    ['status 500', 500, '{"auth":true}', 'status'],
    ['status 401', 401, '{}', 'status'],
    ['status 304 is not a success', 304, '', 'status'],
    ['a body that is not JSON', 200, '<html>oops</html>', 'malformed'],
    ['an empty body', 200, '', 'malformed'],
    ['a JSON array', 200, '[1,2]', 'malformed'],
    ['JSON null', 200, 'null', 'malformed'],
    ['a JSON text', 200, '"ok"', 'malformed'],
  ];

  it.each(failures)('%s rejects with ApiError', async (_name, status, body, kind) => {
    answer = json(status, body);
    // Turns the rejection into a value to inspect; a call that wrongly resolved would give a plain
    // record and fail the next check.
    const error = await new ApiService(baseUrl).get('/friend/list').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe(kind);
    if (kind === 'status') expect((error as ApiError).status).toBe(status);
  });

  it('a connection refused rejects with a transport ApiError', async () => {
    // Opened and closed again only to learn a port on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await new ApiService(`http://127.0.0.1:${port}/api`).get('/user/auth').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('transport');
  });

  it('a connection dropped before the answer rejects with a transport ApiError', async () => {
    // The request has been read in full but not even a status is sent. The client's timer has not
    // fired, so the failure counts as `transport`, not `timeout`.
    answer = (req) => req.socket.destroy();
    const error = await new ApiService(baseUrl).post('/user/login', { a: 1 }).catch((e: unknown) => e);
    expect((error as ApiError).kind).toBe('transport');
  });
});

describe('calling an endpoint of the table', () => {
  const table = {
    byPath: get<{ idg: number | string; q?: string }, { n: number }>('/thing/:idg', (body) => ({ n: Number(body.n) })),
    byForm: post<{ rcvrIdg: number; text: string }>('/thing/save', (body) => body),
    bare: get('/thing/all', (body) => body),
  };

  // A slash in a path parameter becomes `%2F`, so it cannot start a new path segment. A space is
  // `%20` in the query but `+` in a form body, because the two go through different encoders.
  it.each([
    ['a path parameter, the rest in the query', () => new ApiService(baseUrl).call(table.byPath, { idg: 'a/b', q: 'Černý & syn' }), 'GET', '/api/thing/a%2Fb?q=%C4%8Cern%C3%BD%20%26%20syn', ''],
    ['no parameters', () => new ApiService(baseUrl).call(table.bare, {}), 'GET', '/api/thing/all', ''],
    ['a form body', () => new ApiService(baseUrl).call(table.byForm, { rcvrIdg: 7, text: 'a b' }), 'POST', '/api/thing/save', 'rcvrIdg=7&text=a+b'],
  ])('%s', async (_name, send, method, url, body) => {
    answer = json(200, '{"n":"4"}');
    await send();
    expect(received.at(-1)).toMatchObject({ method, url, body });
  });

  it('reads the reply through the endpoint\'s decoder', async () => {
    // The count comes as text; the decoder of `byPath` makes it the number 4.
    answer = json(200, '{"n":"4"}');
    await expect(new ApiService(baseUrl).call(table.byPath, { idg: 3 })).resolves.toEqual({ n: 4 });
  });

  it('refuses to call a path whose parameter is missing, and sends nothing', async () => {
    const before = received.length;
    // An empty text counts as missing. The path is filled before anything is sent, so the call
    // rejects without reaching the server.
    await expect(new ApiService(baseUrl).call(table.byPath, { idg: '' })).rejects.toThrow('needs "idg"');
    expect(received.length).toBe(before);
  });
});

describe('a request that gets no whole answer in time', () => {
  afterEach(() => {
    // The tests on the wire below wait for real milliseconds and would hang on a fake clock left
    // behind.
    vi.useRealTimers();
  });

  /** A fetch that never answers; it rejects only when its signal aborts, as the browser's does. */
  function hangingFetch() {
    const signals: AbortSignal[] = [];
    const fetchImpl: typeof fetch = (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init!.signal!;
        signals.push(signal);
        // Rejects with the abort's own reason, which the client must replace with its `ApiError`.
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      });
    return { fetchImpl, signals };
  }

  const textForm = () => {
    const form = new FormData();
    form.append('message', 'ahoj');
    return form;
  };
  const fileForm = () => {
    const form = textForm();
    // The one entry that is not text; it alone moves the request from the ordinary limit to the
    // upload limit, however small the file.
    form.append('file', new Blob(['x'.repeat(10)], { type: 'image/jpeg' }), 'a.jpg');
    return form;
  };

  it.each([
    ['a GET', (api: ApiService) => api.get('/friend/list'), REQUEST_TIMEOUT_MS],
    ['a form POST', (api: ApiService) => api.post('/user/login', { a: 1 }), REQUEST_TIMEOUT_MS],
    ['a multipart text', (api: ApiService) => api.postFormData('/chat-room/saveMessage', textForm()), REQUEST_TIMEOUT_MS],
    ['a multipart upload with a file', (api: ApiService) => api.postFormData('/chat-room/saveMessage', fileForm()), UPLOAD_TIMEOUT_MS],
  ])('%s ends after its time as a timeout and its fetch is aborted', async (_name, send, limit) => {
    // Must come before the call, or the client's timer would be set on the real clock.
    vi.useFakeTimers();
    const { fetchImpl, signals } = hangingFetch();
    let outcome: unknown = 'pending';
    // Not awaited, since it settles only when the clock is moved; both outcomes are noted, so the
    // rejection is handled.
    void send(new ApiService('http://api.test', fetchImpl)).then(
      (reply) => (outcome = reply),
      (error: unknown) => (outcome = error),
    );
    // Pins the limit to the millisecond: with 30,000 the request is still pending at 29,999 and
    // ends with the one more below. The async form also lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiError);
    expect(outcome).toMatchObject({ kind: 'timeout' });
    expect(signals[0].aborted).toBe(true);
  });

  it('an answer in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    const fetchImpl: typeof fetch = async () => new Response('{"auth":true}', { status: 200 });
    await expect(new ApiService('http://api.test', fetchImpl).get('/user/auth')).resolves.toEqual({ auth: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  // In the first case `fetch` itself never resolves. In the second the status has arrived and the
  // client is reading the body, so the same timer must cover that stage too.
  it.each([
    ['no answer at all', (_req: IncomingMessage, _res: ServerResponse) => {}],
    [
      'an answer that stops half-way',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"auth":');
      },
    ],
  ])('on the wire, %s: a timeout, and the connection is closed', async (_name, stall) => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    answer = (req, res) => {
      // Registered before the stall begins. The answer is never ended, so `close` can only mean
      // that the connection went away.
      res.on('close', closed);
      stall(req, res);
    };
    // `undefined` keeps the default `fetch`; the short limits keep the real waiting brief.
    const api = new ApiService(baseUrl, undefined, { request: 200, upload: 200 });
    const error = await api.get('/user/auth').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('timeout');
    // The client gave the connection up: nothing of it can arrive later.
    await connectionClosed;
  });
});
