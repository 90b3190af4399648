/**
 * The browser's back (and a phone browser's back gesture) as the device's back button. The app
 * keeps one history entry of its own above the page's first one: a back press lands on that first
 * entry, the app's entry is brought back at once, and the press goes to the screen framework as
 * the device's back button would ("backbutton"), so dialogs, windows, menus and the app's own rule
 * take it in their order. Only where that rule sends the app to the background does the page go
 * back past the app, to whatever was before it.
 */

/** Marks the page's first entry, below the app's. */
const BASE = 'qmBackBase';
/** Marks the app's own entry. */
const TOP = 'qmBackTop';
/** Set while the page is being left: an earlier load's first entry is walked past as well. */
const LEAVING = 'qmLeavingByBack';

export interface BrowserBack {
  /** Adds the app's entry and starts taking the browser's back presses; later calls do nothing. */
  install(): void;
  /** The app's rule sends the app to the background: during a browser back press, the page leaves the app. */
  moveToBackground(): void;
}

type State = Record<string, unknown>;

function stateOf(value: unknown): State {
  return typeof value === 'object' && value !== null ? { ...(value as State) } : {};
}

export function createBrowserBack(win: Window = window, doc: Document = document): BrowserBack {
  let installed = false;
  /** A press landed on the first entry; the forward step back to the app's entry is under way. */
  let returning = false;
  /** The app's rule is running for a browser back press. */
  let pressing = false;
  let leaveAsked = false;

  const leave = () => {
    try {
      win.sessionStorage.setItem(LEAVING, '1');
    } catch {
      // Without session storage an earlier load's entry may show the app once more.
    }
    win.history.go(-2);
  };

  const onPopState = (event: PopStateEvent) => {
    if (!installed) return;
    const state = stateOf(event.state);
    if (state[BASE] === true) {
      // Our first entry: not a route of the app, so the router must not see it.
      event.stopImmediatePropagation();
      returning = true;
      win.history.forward();
      return;
    }
    if (!returning || state[TOP] !== true) return;
    event.stopImmediatePropagation();
    returning = false;
    // The press is handled once the browser has finished its history step.
    win.setTimeout(press, 0);
  };

  const press = () => {
    pressing = true;
    leaveAsked = false;
    try {
      doc.dispatchEvent(new Event('backbutton'));
    } finally {
      pressing = false;
    }
    if (leaveAsked) leave();
  };

  // Listening from the start, before the router is made: this listener runs before the router's
  // own and can keep the app's entry changes from it.
  win.addEventListener('popstate', onPopState, true);

  return {
    install() {
      if (installed) return;
      installed = true;
      const here = stateOf(win.history.state);
      let leaving = false;
      try {
        leaving = win.sessionStorage.getItem(LEAVING) === '1';
        win.sessionStorage.removeItem(LEAVING);
      } catch {
        // no session storage: nothing is being left
      }
      if (leaving && here[BASE] === true) {
        // Loaded again on the way out (the first entry of an earlier load): keep going.
        installed = false;
        win.history.back();
        return;
      }
      const { [BASE]: _base, [TOP]: _top, ...rest } = here;
      win.history.replaceState({ ...rest, [BASE]: true }, '');
      win.history.pushState({ ...rest, [TOP]: true }, '', win.location.href);
    },
    moveToBackground() {
      if (pressing) leaveAsked = true;
    },
  };
}
