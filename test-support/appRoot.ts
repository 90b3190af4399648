import { createAppRoot, type AppRoot } from '../src/app/AppRoot';
import type { UserRecord } from '../src/core/AppState';
import { localConfig } from '../src/core/config';
import { StorageKeys, idgKey } from '../src/core/PersistentState';
import type { MessageRecord, TempMessageRecord } from '../src/protocol/messages';
import type { HomeWindowPresenter } from '../src/home/QmmService';
import { createTestPlatform, type TestPlatformOptions } from '../src/platform/test/TestPlatform';
import { fakeSocketFactory } from './fakeSocket';
import { TestDialogPresenter } from './TestDialogPresenter';
import { TestNavigation } from './TestNavigation';
// The stores that load with their screens in the app are there at once in a test root.
import '../src/groupchat/groupchatFeature';
import '../src/support/supportFeature';
import '../src/calls/callsFeature';
import '../src/conversation/cameraFeature';

/** One request the app sent to the fake API. */
export interface FakeRequest {
  method: string;
  /** The path under `_QM_API`, with its query. */
  path: string;
  /** The form fields of a form-encoded body. */
  form: Record<string, string>;
  /** A multipart body as it was posted (its text fields and files); absent for any other body. */
  multipart?: FormData;
}

/**
 * What the fake API answers: a JSON reply (status 200 unless given), no connection at all, or a
 * connection that never answers (it ends only when the request is aborted, as a real fetch does).
 */
export type FakeReply = { status?: number; json?: unknown; text?: string } | 'no connection' | 'no answer';

/**
 * The platform's REST API as a unit test plays it, under the real `ApiService`: each path answers
 * what the test set (unknown paths answer 404), and every request is recorded.
 */
export class FakeApi {
  readonly requests: FakeRequest[] = [];
  private readonly bodies = new WeakMap<FakeRequest, string>();
  private readonly signals = new WeakMap<FakeRequest, AbortSignal>();
  private readonly replies = new Map<string, FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>)>();
  private readonly holds = new Map<string, Promise<void>>();

  constructor(private readonly base: string) {}

  /** Sets the reply of a path (matched without its query). */
  answer(path: string, reply: FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>)): this {
    this.replies.set(path, reply);
    return this;
  }

  /**
   * Holds every answer of a path back (a slow connection) until the returned function is called;
   * the requests are recorded as they come.
   */
  hold(path: string): () => void {
    let release!: () => void;
    this.holds.set(path, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(path);
      release();
    };
  }

  /** The multipart bodies posted to a path, in order. */
  multipart(path: string): FormData[] {
    return this.to(path).flatMap((request) => (request.multipart ? [request.multipart] : []));
  }

  /** The requests sent to a path (without its query). */
  to(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path.split('?')[0] === path);
  }

  /** The body of a request as sent, when it was text: a list field's order shows only here. */
  bodyOf(request: FakeRequest): string {
    return this.bodies.get(request) ?? '';
  }

  /** Whether the app gave a request up (aborted it), so that no late answer can reach it. */
  abandoned(request: FakeRequest): boolean {
    return this.signals.get(request)?.aborted ?? false;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const path = url.startsWith(this.base) ? url.slice(this.base.length) : url;
    const body = typeof init?.body === 'string' ? init.body : '';
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      path,
      form: Object.fromEntries(new URLSearchParams(body)),
      ...(init?.body instanceof FormData ? { multipart: init.body } : {}),
    };
    if (init?.signal) this.signals.set(request, init.signal);
    this.bodies.set(request, body);
    this.requests.push(request);
    const bare = path.split('?')[0];
    await this.holds.get(bare);
    const entry = this.replies.get(bare);
    const reply = typeof entry === 'function' ? await entry(request) : (entry ?? { status: 404, json: {} });
    if (reply === 'no connection') throw new TypeError('Failed to fetch');
    if (reply === 'no answer') return neverAnswered(init?.signal ?? undefined);
    const text = reply.text ?? JSON.stringify(reply.json ?? {});
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  };
}

/** A request left hanging: it rejects as fetch does once its signal aborts, and never otherwise. */
function neverAnswered(signal: AbortSignal | undefined): Promise<Response> {
  return new Promise<Response>((_resolve, reject) => {
    const aborted = () => reject(signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
    if (signal?.aborted) aborted();
    else signal?.addEventListener('abort', aborted, { once: true });
  });
}

/** What a test root starts with: the signed-in member, their friends, stored conversations. */
export interface TestSeed {
  /** The signed-in member, in memory and stored. */
  user?: UserRecord;
  /** The friend list, in the friend store and its stored copy. */
  friends?: Array<Record<string, unknown> & { idg: number }>;
  /** Stored conversation caches by friend idg, newest first. */
  messages?: Record<number, MessageRecord[]>;
  /** The stored outbox: temp messages by recipient idg, newest first. */
  outbox?: Record<number, TempMessageRecord[]>;
  /** Replies of the fake API by path. */
  replies?: Record<string, FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>)>;
  /** The realtime connection is accepted at once (its socket is made). */
  connected?: boolean;
}

/**
 * A fresh app root over the test platform, the recording navigation (which runs the route hooks,
 * as the router does), the test dialogs, a fake realtime client and a fake API; `seed` puts a
 * member, friends, stored conversations and API replies in place before the test starts.
 */
export function createTestRoot(options: TestPlatformOptions & { seed?: TestSeed; homeWindows?: HomeWindowPresenter } = {}) {
  const seed = options.seed ?? {};
  const keyValue: Record<string, unknown> = { ...options.keyValue };
  if (seed.user) keyValue[StorageKeys.user] = seed.user;
  if (seed.friends) keyValue[StorageKeys.friends] = seed.friends;
  for (const [idg, list] of Object.entries(seed.messages ?? {})) keyValue[idgKey(Number(idg))] = list;
  if (seed.outbox) keyValue[StorageKeys.outbox] = Object.fromEntries(Object.entries(seed.outbox));
  const device = createTestPlatform({ ...options, keyValue });
  const config = localConfig('http://127.0.0.1:8080');
  const api = new FakeApi(config._QM_API);
  for (const [path, reply] of Object.entries(seed.replies ?? {})) api.answer(path, reply);
  const dialogs = new TestDialogPresenter();
  const sockets = fakeSocketFactory();
  let root: AppRoot | null = null;
  const navigation = new TestNavigation((to, from) => root?.routeChanged(from, to));
  root = createAppRoot({
    platform: device.platform,
    config,
    dialogs,
    navigation,
    createSocket: sockets.create,
    fetchImpl: api.fetch,
    homeWindows: options.homeWindows,
  });
  if (seed.user) root.state.user = { ...seed.user };
  root.state.navigatorOnline = options.online ?? true;
  if (seed.friends) root.friends.setFriendList(seed.friends.map((friend) => ({ ...friend })));
  if (seed.connected) {
    void root.socket;
    sockets.socket.accept();
  }
  return { root, device, api, dialogs, navigation, sockets, config };
}
