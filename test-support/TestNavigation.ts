import { MemoryNavigation } from '../src/core/navigation';
import type { RouteName } from '../src/core/routes';

/** A navigation that keeps a real history and records every call a test may look at. */
export class TestNavigation extends MemoryNavigation {
  /** Every route entered with `go`, in order, with its parameters. */
  readonly visited: Array<{ route: RouteName; params: Record<string, unknown> }> = [];
  backs = 0;
  clears = 0;

  override go(route: RouteName, params: Record<string, unknown> = {}): void {
    this.visited.push({ route, params });
    super.go(route, params);
  }

  override back(): void {
    this.backs += 1;
    super.back();
  }

  override clearHistory(): void {
    this.clears += 1;
    super.clearHistory();
  }

  get routes(): RouteName[] {
    return this.visited.map((step) => step.route);
  }
}
