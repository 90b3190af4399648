import type { AppState } from './AppState';
import type { Globals } from './globals';

/** What the enter and leave hooks of the routes change. */
export interface RouteHookContext {
  state: AppState;
  globals: Globals;
  /** Forgets the earlier steps of the navigation history. */
  clearHistory(): void;
  /** Runs every "on leaving a chat" callback (the message store drops the open chat's list). */
  leaveChat(): void;
}

/** One screen of the app: its address, and what entering and leaving it does besides building its screen. */
interface RouteEntry {
  /** The address; `:name` parts are the parameters that travel in it. */
  readonly path: string;
  /** Parameters kept in memory only (records that do not fit an address); screens read them in `routeMemory`. */
  readonly memory?: readonly string[];
  enter?(ctx: RouteHookContext): void;
  leave?(ctx: RouteHookContext): void;
}

function closePersonModal(globals: Globals): void {
  const modal = globals.personModal;
  globals.personModal = null;
  modal?.remove();
}

const showRightPanel = (ctx: RouteHookContext) => {
  ctx.state.rightPanel = true;
};
const hideRightPanel = (ctx: RouteHookContext) => {
  ctx.state.rightPanel = false;
};

/**
 * The route table: every screen the app can show, by name. `messenger.*` are the main screen and
 * its right-panel children. The router gives each name its screen (`app/router.ts`); the navigation
 * runs the hooks.
 */
export const routeTable = {
  login: {
    path: '/login',
    enter(ctx) {
      ctx.clearHistory();
      ctx.globals.canGoHome = true;
    },
  },
  'messenger.main': {
    path: '/messenger/main',
    enter(ctx) {
      ctx.state.rightPanel = false;
      ctx.clearHistory();
      ctx.globals.canGoHome = true;
    },
    leave(ctx) {
      ctx.globals.canGoHome = false;
    },
  },
  'messenger.openchat': {
    path: '/messenger/openchat/:idg',
    enter(ctx) {
      ctx.globals.idg = null;
      closePersonModal(ctx.globals);
      // The call goes on; only its window gets out of the way of the chat.
      if (ctx.state.peerModal?.isShown()) ctx.state.peerModal.hide();
      ctx.state.rightPanel = true;
    },
    leave(ctx) {
      ctx.state.rightPanel = false;
      ctx.leaveChat();
    },
  },
  'messenger.groupchat': {
    path: '/messenger/groupchat/:id',
    enter(ctx) {
      ctx.globals.gid = null;
      ctx.state.rightPanel = true;
    },
    leave(ctx) {
      ctx.leaveChat();
      ctx.state.rightPanel = false;
    },
  },
  'messenger.groupdetail': { path: '/messenger/groupdetail/:id', enter: showRightPanel, leave: hideRightPanel },
  'messenger.newgroup': { path: '/messenger/newgroup', enter: showRightPanel, leave: hideRightPanel },
  'messenger.personsearch': {
    path: '/messenger/personsearch',
    enter(ctx) {
      ctx.state.rightPanel = true;
      closePersonModal(ctx.globals);
    },
    leave: hideRightPanel,
  },
  'messenger.support': { path: '/messenger/support/:id', enter: showRightPanel, leave: hideRightPanel },
  'messenger.actor': {
    path: '/messenger/actor',
    memory: ['support', 'actor'],
    enter: showRightPanel,
    leave(ctx) {
      ctx.state.rightPanel = false;
      ctx.leaveChat();
    },
  },
  'messenger.share': {
    path: '/messenger/share',
    enter: showRightPanel,
    leave(ctx) {
      ctx.state.rightPanel = false;
      // Emptied in place: the share screen and the main screen hold the same list.
      ctx.globals.shareIntent.splice(0);
    },
  },
} as const satisfies Record<string, RouteEntry>;

type Table = typeof routeTable;

/** The screens the app can show. */
export type RouteName = keyof Table;

export const ROUTE_NAMES = Object.keys(routeTable) as RouteName[];

export function isRouteName(value: unknown): value is RouteName {
  return typeof value === 'string' && Object.hasOwn(routeTable, value);
}

/** The `:name` parts of an address. */
type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type MemoryParams<N extends RouteName> = Table[N] extends { memory: readonly (infer M extends string)[] } ? M : never;

/** The parameters a route is entered with: its address parameters are ids, its memory ones records. */
export type RouteParams<N extends RouteName> = { [K in PathParams<Table[N]['path']>]: number } & {
  [K in MemoryParams<N>]?: unknown;
};

/** The names of the parameters that travel in a route's address. */
export function addressParams(route: RouteName): string[] {
  return [...routeTable[route].path.matchAll(/:(\w+)/g)].map((match) => match[1]);
}

/** Whether a route is one of the main screen's right-panel children. */
export function isPanelRoute(route: RouteName): boolean {
  return route.startsWith('messenger.');
}

/**
 * The parameters the current route was entered with, including the records that do not travel in
 * the address (the support conversation's `support` and `actor`). Screens read their own here.
 */
export const routeMemory: { route: RouteName | null; params: Record<string, unknown> } = {
  route: null,
  params: {},
};

/** One step of the history: a route and the parameters it was entered with. */
export interface HistoryStep {
  route: RouteName;
  params: Record<string, unknown>;
}

/** Whether two steps' parameters are the same; ids compare by value, so 5 and "5" are equal. */
export function sameParams(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    const idLike = (v: unknown) => typeof v === 'number' || typeof v === 'string';
    if (idLike(x) && idLike(y) && String(x) === String(y)) continue;
    return false;
  }
  return true;
}

/**
 * Runs the hooks of one change of route: the left route's leave hook, then the entered route's
 * enter hook. Entering the same route with other parameters (another chat) leaves and re-enters it,
 * since its screen is built afresh.
 */
export function runRouteTransition(ctx: RouteHookContext, from: HistoryStep | null, to: HistoryStep): void {
  if (from && from.route === to.route && sameParams(from.params, to.params)) return;
  if (from) (routeTable[from.route] as RouteEntry).leave?.(ctx);
  (routeTable[to.route] as RouteEntry).enter?.(ctx);
}
