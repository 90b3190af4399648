import type { AppState } from './AppState';
import type { Globals } from './globals';
import { sameParams, type HistoryStep, type RouteName } from './navigation';

/** What the enter and leave hooks of the routes change. */
export interface RouteHookContext {
  state: AppState;
  globals: Globals;
  /** Forgets the earlier steps of the navigation history. */
  clearHistory(): void;
  /** Runs every "on leaving a chat" callback (the message store drops the open chat's list). */
  leaveChat(): void;
}

interface RouteHooks {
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

/** What entering and leaving each route does, besides building and destroying its screen. */
export const routeHooks: Readonly<Record<RouteName, RouteHooks>> = {
  login: {
    enter(ctx) {
      ctx.clearHistory();
      ctx.globals.canGoHome = true;
    },
  },
  'messenger.main': {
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
    enter(ctx) {
      ctx.globals.gid = null;
      ctx.state.rightPanel = true;
    },
    leave(ctx) {
      ctx.leaveChat();
      ctx.state.rightPanel = false;
    },
  },
  'messenger.groupdetail': { enter: showRightPanel, leave: hideRightPanel },
  'messenger.newgroup': { enter: showRightPanel, leave: hideRightPanel },
  'messenger.personsearch': {
    enter(ctx) {
      ctx.state.rightPanel = true;
      closePersonModal(ctx.globals);
    },
    leave: hideRightPanel,
  },
  'messenger.support': { enter: showRightPanel, leave: hideRightPanel },
  'messenger.actor': {
    enter: showRightPanel,
    leave(ctx) {
      ctx.state.rightPanel = false;
      ctx.leaveChat();
    },
  },
  'messenger.share': {
    enter: showRightPanel,
    leave(ctx) {
      ctx.state.rightPanel = false;
      // Emptied in place: the share screen and the main screen hold the same list.
      ctx.globals.shareIntent.splice(0);
    },
  },
};

/**
 * Runs the hooks of one change of route: the left route's leave hook, then the entered route's
 * enter hook. Entering the same route with other parameters (another chat) leaves and re-enters it,
 * since its screen is built afresh.
 */
export function runRouteTransition(ctx: RouteHookContext, from: HistoryStep | null, to: HistoryStep): void {
  if (from && from.route === to.route && sameParams(from.params, to.params)) return;
  if (from) routeHooks[from.route].leave?.(ctx);
  routeHooks[to.route].enter?.(ctx);
}
