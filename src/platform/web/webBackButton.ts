import type { BackButtonService } from '../Platform';
import type { BrowserBack } from './webBrowserBack';

/** What Ionic hands the listeners of its `ionBackButton` event. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/**
 * The hardware back button as Ionic reports it: on every press Ionic asks each listener to
 * register a handler and runs the one of the highest priority.
 */
export function createWebBackButton(target: EventTarget = document, browserBack?: BrowserBack): BackButtonService {
  return {
    onBack(priority, handler) {
      // From the app's first registration on, the browser's back is this button too.
      browserBack?.install();
      const listener = (event: Event) => {
        const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
        detail?.register(priority, () => handler());
      };
      target.addEventListener('ionBackButton', listener);
      return () => target.removeEventListener('ionBackButton', listener);
    },
  };
}
