import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * The registrations one owner made (bus handlers, socket handlers, device listeners), ended
 * together. Made inside a component's setup or another effect scope, they end with that scope
 * by themselves; outside one, the owner calls `end()`.
 */
export class Subscriptions {
  private readonly offs: Array<() => void> = [];
  private ended = false;

  constructor(onEnd?: () => void) {
    if (onEnd) this.offs.push(onEnd);
    if (getCurrentScope()) onScopeDispose(() => this.end());
  }

  /** Keeps removals; a registration made after the end is removed at once. */
  add(...offs: Array<() => void>): void {
    if (this.ended) for (const off of offs) off();
    else this.offs.push(...offs);
  }

  get active(): boolean {
    return !this.ended;
  }

  /** Ends every registration, the newest first; a second call does nothing. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const off of this.offs.splice(0).reverse()) {
      try {
        off();
      } catch (error) {
        console.error('Ending a registration failed', error);
      }
    }
  }
}
