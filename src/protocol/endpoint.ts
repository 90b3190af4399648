/**
 * One REST endpoint of the platform, written once for the client's call and the local platform's
 * route: its method, its path under `/api` (`:name` parts are filled from the parameters of that
 * name), what it is sent and how its reply is read. The tables next to the shapes they carry
 * (`userEndpoints` in rest.ts, `friendEndpoints` in friends.ts, ...) list them; a new feature adds
 * a table of its own beside its shapes.
 */
type Method = 'GET' | 'POST';

/** How the parameters travel: in the query (GET), as a form body, or as a multipart body. */
type BodyKind = 'query' | 'form' | 'multipart';

/** Reads a reply (a JSON record) into the shape the caller works with; throws on one it cannot use. */
export type ReplyDecoder<Reply> = (body: Record<string, unknown>) => Reply;

/**
 * `Reply` is what the local platform answers; `Decoded` what the client's call gives after the
 * decoder (the same shape unless the decoder reads it more loosely, e.g. a list it may lack).
 */
export interface Endpoint<Params, Reply, Decoded = Reply> {
  readonly method: Method;
  readonly path: string;
  readonly body: BodyKind;
  readonly decode: ReplyDecoder<Decoded>;
  /** Only carries the reply's type. */
  readonly reply?: Reply;
  /** Only carries the parameters' type. */
  readonly params?: Params;
}

/** No parameters. */
export type NoParams = Record<string, never>;

/**
 * Every entry reads its reply with a decoder of its own (see replyFields.ts), so the callers get
 * the reply as they use it and check no field again.
 */
export function get<Params = NoParams, Reply = Record<string, unknown>, Decoded = Reply>(
  path: string,
  decode: ReplyDecoder<Decoded>,
): Endpoint<Params, Reply, Decoded> {
  return { method: 'GET', path, body: 'query', decode };
}

export function post<Params = NoParams, Reply = Record<string, unknown>, Decoded = Reply>(
  path: string,
  decode: ReplyDecoder<Decoded>,
): Endpoint<Params, Reply, Decoded> {
  return { method: 'POST', path, body: 'form', decode };
}

/** A POST whose body is multipart form data (a file and its fields). */
export function upload<Reply = Record<string, unknown>, Decoded = Reply>(
  path: string,
  decode: ReplyDecoder<Decoded>,
): Endpoint<FormData, Reply, Decoded> {
  return { method: 'POST', path, body: 'multipart', decode };
}

/**
 * The path with its `:name` parts filled in (each an URL component), and the parameters left for
 * the query or the body. A missing path parameter is an error of the caller.
 */
export function fillPath(path: string, params: Record<string, unknown>): { path: string; rest: Record<string, unknown> } {
  const rest: Record<string, unknown> = { ...params };
  const filled = path.replace(/:(\w+)/g, (_part, name: string) => {
    const value = rest[name];
    if (value === undefined || value === null || value === '') throw new Error(`${path} needs "${name}"`);
    delete rest[name];
    return encodeURIComponent(String(value));
  });
  return { path: filled, rest };
}
