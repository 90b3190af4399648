import type { AppServices } from '../core/appContext';
import type { FeatureName } from '../core/featureCode';
import type { QmSocket } from '../core/qmsocket';
import type { IncomingEvent } from '../protocol/realtime';
import { installFriendEvents } from '../contacts/friendEvents';
import { installMessageEvents } from '../messaging/messageEvents';

/** Installs one feature's app-wide handlers of the server's events; returns their removal. */
export type EventInstaller = (app: AppServices) => () => void;

/**
 * The app-wide event handlers that come with the first screen: the friends' and the private
 * messages', which the main screen's lists show. The features whose code loads later (groups,
 * support, calls) install theirs through `installOnFirstEvent`.
 */
const eventInstallers: readonly EventInstaller[] = [installFriendEvents, installMessageEvents];

/**
 * The features whose code loads later, and the server's events their handlers hear: until the
 * code has loaded, these events are kept for them. (A call placed here makes the call store, which
 * from then on hears the answers itself.)
 */
export const LATE_FEATURE_EVENTS = {
  groups: ['typingGroupChat', 'stopTypingGroupChat', 'invitationGroup', 'groupMessageSent'],
  support: ['messageSupport'],
  calls: ['requestingPC'],
} as const satisfies { readonly [K in FeatureName]?: readonly IncomingEvent[] };

/** A feature with app-wide event handlers of its own. */
export type EventFeature = keyof typeof LATE_FEATURE_EVENTS;

/** Installs every installer of the list; returns the removal of them all. */
export function installEventHandlers(app: AppServices, installers: readonly EventInstaller[] = eventInstallers): () => void {
  const removals = installers.map((install) => install(app));
  return () => {
    for (const remove of removals.splice(0)) remove();
  };
}

/** The part of a feature's code that installs its handlers. */
export interface LateHandlers {
  /** Installs them; returns their removal. */
  installEvents: EventInstaller;
}

/**
 * Installs a feature's handlers once its code has loaded, and starts loading it at its first
 * event. Until then a thin handler keeps every event of the feature's names; once the handlers are
 * installed they get the kept events in the order they came (no other handler gets them twice).
 * A failed load keeps the events for the next try, at the next event. Returns the removal.
 */
export function installOnFirstEvent(
  app: AppServices & { socket: Pick<QmSocket, 'on' | 'registerLate'> },
  events: readonly IncomingEvent[],
  load: () => Promise<LateHandlers>,
): () => void {
  const { socket } = app;
  const kept: Array<{ name: IncomingEvent; payload: unknown }> = [];
  let loading = false;
  let removed = false;
  let removeHandlers: (() => void) | null = null;
  const thin = events.map((name) =>
    socket.on(name, (payload: unknown) => {
      kept.push({ name, payload });
      start();
    }),
  );
  const dropThin = () => {
    for (const off of thin.splice(0)) off();
  };

  function start(): void {
    if (loading) return;
    loading = true;
    load().then(
      (code) => {
        if (removed) return;
        const late = socket.registerLate(() => {
          removeHandlers = code.installEvents(app);
        });
        dropThin();
        for (const { name, payload } of kept.splice(0)) late.deliver(name, payload);
      },
      (error: unknown) => {
        loading = false;
        console.error('Event handlers not loaded', error);
      },
    );
  }

  return () => {
    removed = true;
    dropThin();
    removeHandlers?.();
  };
}

/** Installs the handlers of every feature of `LATE_FEATURE_EVENTS`, each through `installOnFirstEvent`. */
export function installLateEventHandlers(app: AppServices, load: (name: EventFeature) => Promise<LateHandlers>): () => void {
  const names = Object.keys(LATE_FEATURE_EVENTS) as EventFeature[];
  const removals = names.map((name) => installOnFirstEvent(app, LATE_FEATURE_EVENTS[name], () => load(name)));
  return () => {
    for (const remove of removals.splice(0)) remove();
  };
}
