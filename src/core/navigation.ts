import { sameParams, type HistoryStep, type RouteName, type RouteParams } from './routes';

/** The app's own navigation history; the hardware back button and `goBack` walk it. */
export interface Navigation {
  /** Enters a route with its parameters, as a new step of the history. */
  go<N extends RouteName>(route: N, params?: RouteParams<N>): void;
  /** Returns to the previous step; does nothing when there is none. */
  back(): void;
  /** Forgets every earlier step: the current route becomes the first. */
  clearHistory(): void;
  canGoBack(): boolean;
  /** The route shown now, or null before start-up has entered one. */
  current(): RouteName | null;
}

/**
 * The step bookkeeping every navigation shares: a stack whose top is the route shown now.
 * `onEnter` runs for every step that becomes current (going forward or back).
 */
export class NavigationHistory {
  private steps: HistoryStep[] = [];

  get top(): HistoryStep | null {
    return this.steps.length > 0 ? this.steps[this.steps.length - 1] : null;
  }

  push(step: HistoryStep): void {
    this.steps.push(step);
  }

  /** Removes the current step and returns the one before it, or null when there is none. */
  pop(): HistoryStep | null {
    if (this.steps.length < 2) return null;
    this.steps.pop();
    return this.top;
  }

  /** The step before the current one, or null when there is none. */
  stepBefore(): HistoryStep | null {
    return this.steps.length > 1 ? this.steps[this.steps.length - 2] : null;
  }

  clear(): void {
    const top = this.top;
    this.steps = top ? [top] : [];
  }

  get length(): number {
    return this.steps.length;
  }
}

/**
 * Navigation without a router: keeps the history and reports every entered step. The composition
 * root uses it when no screens exist (services running headless); the router-backed navigation of
 * the web app builds on the same history.
 */
export class MemoryNavigation implements Navigation {
  private readonly history = new NavigationHistory();

  constructor(private readonly onEnter?: (step: HistoryStep, from: HistoryStep | null) => void) {}

  go(route: RouteName, params: Record<string, unknown> = {}): void {
    const from = this.history.top;
    // Entering the route already shown, with the same parameters, changes nothing (as a router does).
    if (from && from.route === route && sameParams(from.params, params)) return;
    const step = { route, params };
    this.history.push(step);
    this.onEnter?.(step, from);
  }

  back(): void {
    const from = this.history.top;
    const previous = this.history.pop();
    if (previous) this.onEnter?.(previous, from);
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
}
