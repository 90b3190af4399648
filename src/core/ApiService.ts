import { fillPath, type Endpoint } from '../protocol/endpoint';
import { encodeForm } from './formEncoding';

export type ApiErrorKind = 'status' | 'transport' | 'timeout' | 'malformed';

/**
 * How long a request may take, from sending it until its whole answer is read. A connection that
 * hangs without closing (the server stopped answering, a half-open connection on a phone network)
 * ends then instead of keeping the screen waiting for ever.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The same for a multipart body that carries a file: a picture on a slow network takes longer. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export interface RequestTimeouts {
  request: number;
  upload: number;
}

/**
 * A request that failed: a status outside 200–299, no answer at all, no whole answer in time, or an
 * answer that is not a JSON record.
 */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly status?: number,
    readonly action?: string,
    /** The text the server gave with a refusal (`error` of its reply), for the member to read. */
    readonly shown?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * The one client of the platform's REST API. Requests carry the sign-in session's cookie and
 * nothing of the app's own; there is no retry: the caller decides what a failure shows. A request
 * that has no whole answer within its time is aborted (nothing of it arrives later) and fails as a
 * `timeout`.
 */
export class ApiService {
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly baseUrl: string,
    fetchImpl?: typeof fetch,
    private readonly timeouts: RequestTimeouts = { request: REQUEST_TIMEOUT_MS, upload: UPLOAD_TIMEOUT_MS },
  ) {
    // Bound late so a test or the page may replace the global fetch.
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Calls one endpoint of the table: its path parameters fill the path, the others go in the query
   * (GET) or the body; the reply goes through the endpoint's decoder.
   */
  async call<Params, Reply, Decoded>(endpoint: Endpoint<Params, Reply, Decoded>, params: Params): Promise<Decoded> {
    let reply: Record<string, unknown>;
    if (endpoint.body === 'multipart') {
      reply = await this.postFormData(endpoint.path, params as FormData);
    } else {
      const { path, rest } = fillPath(endpoint.path, params as Record<string, unknown>);
      if (endpoint.method === 'GET') {
        const query = queryOf(rest);
        reply = await this.get(query === '' ? path : `${path}?${query}`);
      } else {
        reply = await this.post(path, rest);
      }
    }
    try {
      return endpoint.decode(reply);
    } catch (error) {
      throw new ApiError('malformed', `The answer to ${endpoint.path} is malformed: ${describe(error)}`, undefined, endpoint.path);
    }
  }

  /** POST with a form body (an empty body without a record). */
  post<T>(action: string, data?: object | null): Promise<T> {
    return this.send<T>(action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(data as Record<string, unknown> | null | undefined),
    });
  }

  /** POST with a multipart body; the encoder sets the content type with its boundary. */
  postFormData<T>(action: string, form: FormData): Promise<T> {
    return this.send<T>(action, { method: 'POST', body: form }, carriesFile(form) ? this.timeouts.upload : this.timeouts.request);
  }

  get<T>(action: string): Promise<T> {
    return this.send<T>(action, { method: 'GET' });
  }

  private async send<T>(action: string, init: RequestInit, timeoutMs = this.timeouts.request): Promise<T> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort(new DOMException(`No whole answer to ${action} within ${timeoutMs} ms`, 'TimeoutError'));
    }, timeoutMs);
    /** A failure of the transport, or the end of the request's time when that is what stopped it. */
    const broken = (what: string, error: unknown, status?: number) =>
      timedOut
        ? new ApiError('timeout', `No whole answer to ${action} within ${timeoutMs} ms`, status, action)
        : new ApiError('transport', `${what}: ${describe(error)}`, status, action);
    try {
      let response: Response;
      let body: string;
      try {
        response = await this.fetchImpl(this.baseUrl + action, { ...init, credentials: 'include', signal: abort.signal });
      } catch (error) {
        throw broken(`No answer to ${action}`, error);
      }
      if (response.status < 200 || response.status > 299) {
        // The status has come: a refusal whose text is not read in time is still that refusal.
        throw new ApiError('status', `${action} answered ${response.status}`, response.status, action, await refusalText(response));
      }
      try {
        body = await response.text();
      } catch (error) {
        throw broken(`The answer to ${action} broke off`, error, response.status);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new ApiError('malformed', `The answer to ${action} is not JSON`, response.status, action);
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new ApiError('malformed', `The answer to ${action} is not a record`, response.status, action);
      }
      return parsed as T;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Whether a multipart body carries a file (and so may take an upload's time). */
function carriesFile(form: FormData): boolean {
  for (const [, value] of form.entries()) if (typeof value !== 'string') return true;
  return false;
}

/** The server's own text of a refusal (a short `error` of a JSON reply); none for anything else. */
async function refusalText(response: Response): Promise<string | undefined> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    const text = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).error : undefined;
    return typeof text === 'string' && text !== '' && text.length <= 300 ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Query parameters as `name=value` pairs, each an URL component; absent ones left out. */
function queryOf(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
