/*
 * Drives RouterNavigation over a real vue-router with an in-memory history and the app's own
 * routes, so a step counts only when the router has confirmed it. Each test builds its own pair
 * through navigationOverRouter, calls go or back, and awaits done() before it looks at the
 * address, the entered steps or the missing-code errors, because go and back return nothing to
 * wait on. routeMemory is module state that these routers share, so a test that reads it must
 * first enter a route itself.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { settle } from '../../test-support/settle';
import { routeMemory, type HistoryStep } from '../core/routes';
import { routes } from './router';
import { RouterNavigation } from './RouterNavigation';

/**
 * The push to '/' finishes before RouterNavigation hooks into the router, so it leaves no step in
 * the app's history: current() starts as null and the first entered step has from null.
 */
async function navigationOverRouter() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/');
  const entered: Array<{ from: string | null; to: string }> = [];
  const codeMissing: unknown[] = [];
  const navigation = new RouterNavigation(
    router,
    (to: HistoryStep, from: HistoryStep | null) => entered.push({ from: from?.route ?? null, to: to.route }),
    (error) => codeMissing.push(error),
  );
  // Every navigation the router starts, so that a test can wait for the screens it loads.
  const started: Array<Promise<unknown>> = [];
  // Wrapping after the construction still works, because RouterNavigation looks up router.replace
  // at each call. The original promise is handed back, so a rejection still reaches its own
  // handlers.
  for (const method of ['push', 'replace'] as const) {
    const original = router[method].bind(router);
    router[method] = (to) => {
      const run = original(to);
      started.push(run);
      return run;
    };
  }
  /** Lets the router finish the navigations under way, however long their screens take to load. */
  const done = async () => {
    // The list is drained from the front and its length is read again after each wait, so a
    // navigation that begins meanwhile is waited for too, and the next done() starts with an empty
    // list.
    await settle();
    await router.isReady();
    // A failed navigation is the navigation's to report, not the waiting's.
    while (started.length > 0) await started.shift()?.catch(() => {});
    await settle();
  };
  return { router, navigation, entered, codeMissing, done };
}

describe('navigation over the router', () => {
  it('to a screen whose code does not come: stays where it was, tells it, and the next go loads the screen', async () => {
    const t = await navigationOverRouter();
    t.navigation.go('messenger.main');
    await t.done();
    let asks = 0;
    // This is the router's live record, so replacing its components changes what the next
    // navigation loads.
    const chatRoom = t.router.getRoutes().find((route) => route.name === 'messenger.openchat')!;
    chatRoom.components = {
      default: () => {
        asks += 1;
        // The error must be one that isCodeLoadFailure recognises; otherwise it would go to the
        // console and codeMissing would stay empty.
        return asks === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/ChatRoomScreen-1.js'))
          : Promise.resolve({ render: () => null });
      },
    };
    t.navigation.go('messenger.openchat', { idg: 7 });
    await t.done();
    expect(t.codeMissing).toEqual([expect.any(TypeError)]);
    // The failed step never entered the history, which still holds messenger.main alone, so there
    // is nothing to go back to.
    expect([t.navigation.current(), t.router.currentRoute.value.fullPath, t.navigation.canGoBack()]).toEqual(['messenger.main', '/messenger/main', false]);

    t.navigation.go('messenger.openchat', { idg: 7 });
    await t.done();
    // A loader that rejected stays in the route record, so the same go calls it a second time.
    expect(asks).toBe(2);
    expect(t.codeMissing).toHaveLength(1);
    expect(t.navigation.current()).toBe('messenger.openchat');
    expect(t.entered).toEqual([
      { from: null, to: 'messenger.main' },
      { from: 'messenger.main', to: 'messenger.openchat' },
    ]);
  });

  it('enters routes by name with their ids in the address, and reports every step', async () => {
    const t = await navigationOverRouter();
    expect(t.navigation.current()).toBeNull();
    t.navigation.go('messenger.main');
    await t.done();
    t.navigation.go('messenger.openchat', { idg: 7 });
    await t.done();
    expect(t.router.currentRoute.value.fullPath).toBe('/messenger/openchat/7');
    expect(t.navigation.current()).toBe('messenger.openchat');
    expect(t.entered).toEqual([
      { from: null, to: 'messenger.main' },
      { from: 'messenger.main', to: 'messenger.openchat' },
    ]);
  });

  it('walks its own history back, and not past a cleared one', async () => {
    const t = await navigationOverRouter();
    t.navigation.go('messenger.main');
    await t.done();
    t.navigation.go('messenger.openchat', { idg: 7 });
    await t.done();
    t.navigation.go('messenger.groupchat', { id: 3 });
    await t.done();
    // The history is main, openchat 7, groupchat 3; going back drops the last and enters openchat
    // with the params kept in its step, hence the 7 in the address.
    t.navigation.back();
    await t.done();
    expect(t.router.currentRoute.value.fullPath).toBe('/messenger/openchat/7');
    expect(t.entered.at(-1)).toEqual({ from: 'messenger.groupchat', to: 'messenger.openchat' });
    t.navigation.clearHistory();
    expect(t.navigation.canGoBack()).toBe(false);
    // With no step before the current one, back() starts no navigation, so the address must stay
    // as it was.
    t.navigation.back();
    await t.done();
    expect(t.router.currentRoute.value.fullPath).toBe('/messenger/openchat/7');
  });

  it('keeps records passed to the support conversation in memory, out of the address', async () => {
    const t = await navigationOverRouter();
    const support = { id: 2, name: 'Podpora' };
    const actor = { idg: 9, name: 'Operátor' };
    t.navigation.go('messenger.actor', { support, actor });
    await t.done();
    expect(t.router.currentRoute.value.fullPath).toBe('/messenger/actor');
    expect(routeMemory).toEqual({ route: 'messenger.actor', params: { support, actor } });
  });

  it('entering the route already shown changes nothing', async () => {
    const t = await navigationOverRouter();
    t.navigation.go('messenger.main');
    await t.done();
    t.navigation.go('messenger.main');
    await t.done();
    // The router reports the repeated address as a failure, and a failed navigation is neither
    // recorded nor passed to onEnter.
    expect(t.entered).toHaveLength(1);
    expect(t.navigation.canGoBack()).toBe(false);
  });

  it('"/messenger" alone shows the main screen', async () => {
    const t = await navigationOverRouter();
    // The push goes past RouterNavigation, so no pending step matches it and the step is built
    // from the route the router ended on.
    await t.router.push('/messenger');
    expect(t.router.currentRoute.value.name).toBe('messenger.main');
    expect(t.navigation.current()).toBe('messenger.main');
  });
});
