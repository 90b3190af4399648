import { isNavigationFailure, type RouteLocationRaw, type Router } from 'vue-router';
import { isCodeLoadFailure } from '../core/codeAgain';
import { NavigationHistory, type Navigation } from '../core/navigation';
import { addressParams, isRouteName, routeMemory, type HistoryStep, type RouteName } from '../core/routes';

function locationOf(step: HistoryStep): RouteLocationRaw {
  const params: Record<string, string> = {};
  for (const name of addressParams(step.route)) {
    const value = step.params[name];
    params[name] = value === undefined || value === null ? '' : String(value);
  }
  return { name: step.route, params };
}

interface Pending {
  kind: 'go' | 'back';
  fullPath: string;
  step: HistoryStep;
}

/**
 * Navigation over the router. The app keeps its own history, as a phone app does: every change of
 * route replaces the page's address instead of adding to the browser's history, so every left
 * screen is destroyed, and the back button walks the app's steps, not the browser's.
 * `onEnter` runs for every entered step, after the router has confirmed it.
 */
export class RouterNavigation implements Navigation {
  private readonly history = new NavigationHistory();
  private pending: Pending | null = null;

  /**
   * `codeMissing` hears of a screen whose code did not come (the member is told, the screen stays
   * where it was, and the next ask loads the code again).
   */
  constructor(
    private readonly router: Router,
    private readonly onEnter: (to: HistoryStep, from: HistoryStep | null) => void,
    private readonly codeMissing: (error: unknown) => void = (error) => console.error('Screen code not loaded', error),
  ) {
    router.afterEach((to, _from, failure) => {
      const pending = this.pending;
      if (pending && pending.fullPath === to.fullPath) this.pending = null;
      if (failure) return;
      if (!isRouteName(to.name)) return;
      const from = this.history.top;
      let step: HistoryStep;
      if (pending && pending.fullPath === to.fullPath) {
        step = pending.step;
        if (pending.kind === 'back') this.history.pop();
        else this.history.push(step);
      } else {
        // A change of route the app did not ask for (a link of the screen framework).
        step = { route: to.name, params: { ...to.params } };
        this.history.push(step);
      }
      routeMemory.route = step.route;
      routeMemory.params = step.params;
      this.onEnter(step, from);
    });
  }

  go(route: RouteName, params: Record<string, unknown> = {}): void {
    this.navigate('go', { route, params });
  }

  back(): void {
    const previous = this.history.stepBefore();
    if (previous) this.navigate('back', previous);
  }

  clearHistory(): void {
    this.history.clear();
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  current(): RouteName | null {
    return this.history.top?.route ?? null;
  }

  private navigate(kind: Pending['kind'], step: HistoryStep): void {
    const location = locationOf(step);
    const fullPath = this.router.resolve(location).fullPath;
    this.pending = { kind, fullPath, step };
    this.router.replace(location).then(
      (failure) => {
        if (isNavigationFailure(failure) && this.pending?.fullPath === fullPath) this.pending = null;
      },
      (error: unknown) => {
        if (this.pending?.fullPath === fullPath) this.pending = null;
        if (isCodeLoadFailure(error)) this.codeMissing(error);
        else console.error('Navigation failed', error);
      },
    );
  }
}
