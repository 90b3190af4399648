import type { AppServices } from '../core/appContext';
import { installFriendEvents } from '../contacts/friendEvents';
import { installGroupEvents } from '../groupchat/groupEvents';
import { installMessageEvents } from '../messaging/messageEvents';
import { installSupportEvents } from '../support/supportEvents';
import { installCallEvents } from '../calls/callEvents';

/** Installs one feature's app-wide handlers of the server's events; returns their removal. */
export type EventInstaller = (app: AppServices) => () => void;

/**
 * The features' app-wide event handlers, installed once by the page-level dispatcher. A new
 * feature with events of its own (groups, support, calls) adds its installer here.
 */
export const eventInstallers: readonly EventInstaller[] = [installFriendEvents, installMessageEvents, installGroupEvents, installSupportEvents, installCallEvents];

/** Installs every installer of the list; returns the removal of them all. */
export function installEventHandlers(app: AppServices, installers: readonly EventInstaller[] = eventInstallers): () => void {
  const removals = installers.map((install) => install(app));
  return () => {
    for (const remove of removals.splice(0)) remove();
  };
}
