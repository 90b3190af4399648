import { fillPath, type Endpoint } from '../protocol/endpoint';
import { encodeForm } from './formEncoding';

export type ApiErrorKind = 'status' | 'transport' | 'malformed';

/** A request that failed: a status outside 200–299, no answer at all, or an answer that is not a JSON record. */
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

/** An id written as one URL component (a path piece or a query value). */
export function pathId(id: number | string): string {
  return encodeURIComponent(String(id));
}

/**
 * The one client of the platform's REST API. Requests carry the sign-in session's cookie and
 * nothing of the app's own; there is no timeout and no retry: the caller decides what a failure
 * shows.
 */
export class ApiService {
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly baseUrl: string,
    fetchImpl?: typeof fetch,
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
    return this.send<T>(action, { method: 'POST', body: form });
  }

  get<T>(action: string): Promise<T> {
    return this.send<T>(action, { method: 'GET' });
  }

  private async send<T>(action: string, init: RequestInit): Promise<T> {
    let response: Response;
    let body: string;
    try {
      response = await this.fetchImpl(this.baseUrl + action, { ...init, credentials: 'include' });
    } catch (error) {
      throw new ApiError('transport', `No answer to ${action}: ${describe(error)}`, undefined, action);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiError('status', `${action} answered ${response.status}`, response.status, action, await refusalText(response));
    }
    try {
      body = await response.text();
    } catch (error) {
      throw new ApiError('transport', `The answer to ${action} broke off: ${describe(error)}`, response.status, action);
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
  }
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
