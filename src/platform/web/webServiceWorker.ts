import { SKIP_WAITING } from '../../protocol/push';

/**
 * The app's service worker: it keeps the app's files for a start without a connection, the
 * picture cache, and receives push notices.
 */
export interface WebServiceWorker {
  /**
   * Settles with the registration once its worker is active, or with null where the browser has no
   * service workers or refused it.
   */
  readonly registration: Promise<ServiceWorkerRegistration | null>;
  /** Registers the worker (once the first screen shows: it must not slow the start). */
  register(): void;
}


export function createWebServiceWorker(url = '/sw.js'): WebServiceWorker {
  let settle: (registration: ServiceWorkerRegistration | null) => void = () => {};
  const registration = new Promise<ServiceWorkerRegistration | null>((resolve) => {
    settle = resolve;
  });
  let started = false;
  return {
    registration,
    register() {
      if (started) return;
      started = true;
      const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!container) {
        settle(null);
        return;
      }
      container.register(url, { scope: '/' }).then(
        (found: ServiceWorkerRegistration | undefined) => {
          // A browser that refuses workers (a blocking setting) may answer with no registration.
          if (!found) {
            settle(null);
            return;
          }
          takeOverCleanly(container, found);
          // Push subscriptions need the worker active: the first install activates it shortly.
          void container.ready.then(settle);
        },
        (error: unknown) => {
          console.debug('Service worker not registered', error);
          settle(null);
        },
      );
    },
  };
}

/**
 * A new version of the app installs beside the running one and waits. It takes over only while
 * the page is hidden, and the page then loads again, wholly from the new version: a page never
 * runs on a mix of old and new files, and the member never sees the reload.
 */
function takeOverCleanly(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  const ranUnderWorker = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!ranUnderWorker || reloading) return;
    reloading = true;
    window.location.reload();
  });
  const whenHidden = () => {
    if (!registration.waiting) return;
    if (document.visibilityState === 'hidden') {
      registration.waiting.postMessage({ type: SKIP_WAITING });
      return;
    }
    const onChange = () => {
      if (document.visibilityState !== 'hidden') return;
      document.removeEventListener('visibilitychange', onChange);
      registration.waiting?.postMessage({ type: SKIP_WAITING });
    };
    document.addEventListener('visibilitychange', onChange);
  };
  whenHidden();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller) whenHidden();
    });
  });
}
