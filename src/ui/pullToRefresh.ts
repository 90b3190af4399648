import { reactive } from 'vue';

/** How far the list must be pulled down, in pixels, for a refresh when let go. */
export const PULL_THRESHOLD = 64;
/** The furthest the indicator follows the finger. */
const PULL_MAX = 96;
/** The indicator follows the finger at this fraction of its way, as a spring would. */
const PULL_RATIO = 0.5;

export interface PullView {
  /** How far the indicator shows, in pixels (0 when hidden). */
  distance: number;
  /** Pulled far enough: letting go now refreshes. */
  armed: boolean;
  /** A refresh is running; the indicator stays until it settles. */
  refreshing: boolean;
  /** The finger holds the indicator down: it follows the finger without easing. */
  pulling: boolean;
}

/**
 * Pull to refresh over a scrolling list: a pull that begins with the list scrolled to its top
 * moves an indicator down with the finger; let go past the threshold, the refresh runs and the
 * indicator stays until it settles. A pull while a refresh runs does nothing.
 */
export class PullToRefresh {
  readonly view: PullView = reactive({ distance: 0, armed: false, refreshing: false, pulling: false });
  private startY: number | null = null;

  constructor(private readonly refresh: () => Promise<unknown>) {}

  /** A pull may be under way: the finger went down with the list at its top and is not lifted yet. */
  get tracking(): boolean {
    return this.startY !== null;
  }

  /** A finger (or the mouse) goes down; `atTop` tells whether the list is scrolled to its top. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop && !this.view.refreshing ? y : null;
  }

  /** The finger moves; true while it pulls the indicator (the list must not scroll then). */
  move(y: number): boolean {
    if (this.startY === null) return false;
    const pulled = y - this.startY;
    if (pulled <= 0) {
      this.view.distance = 0;
      this.view.armed = false;
      this.view.pulling = false;
      return false;
    }
    this.view.pulling = true;
    this.view.distance = Math.min(pulled * PULL_RATIO, PULL_MAX);
    this.view.armed = this.view.distance >= PULL_THRESHOLD * PULL_RATIO;
    return true;
  }

  /** The finger is lifted (or the gesture cancelled: `cancelled` true never refreshes). */
  async end(cancelled = false): Promise<void> {
    // No pull under way (one begun during a refresh, or with the list scrolled down): nothing to end.
    if (this.startY === null) return;
    const armed = this.view.armed && !cancelled;
    this.startY = null;
    this.view.armed = false;
    this.view.pulling = false;
    if (!armed) {
      this.view.distance = 0;
      return;
    }
    this.view.refreshing = true;
    this.view.distance = PULL_THRESHOLD * PULL_RATIO;
    try {
      await this.refresh();
    } catch (error) {
      console.error('Refresh', error);
    } finally {
      this.view.refreshing = false;
      this.view.distance = 0;
    }
  }
}

/**
 * The touch and mouse handlers of a pull over a scrolling list: bind them to the list element.
 * With a mouse the list is pulled with the button held down, as on a touch screen.
 */
export function pullGestures(pull: PullToRefresh, atTop: () => boolean) {
  return {
    touchstart(event: TouchEvent) {
      if (event.touches.length === 1) pull.start(event.touches[0].clientY, atTop());
    },
    touchmove(event: TouchEvent) {
      if (event.touches.length === 1 && pull.move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    },
    touchend() {
      void pull.end();
    },
    touchcancel() {
      void pull.end(true);
    },
    // A mouse pull that begins on a picture or a link must not drag it away instead.
    dragstart(event: DragEvent) {
      if (pull.tracking) event.preventDefault();
    },
    mousedown(event: MouseEvent) {
      if (event.button !== 0) return;
      pull.start(event.clientY, atTop());
      const move = (e: MouseEvent) => {
        if (pull.move(e.clientY)) e.preventDefault();
      };
      const up = () => {
        window.removeEventListener('mousemove', move);
        window.removeEventListener('mouseup', up);
        void pull.end();
      };
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
    },
  };
}
