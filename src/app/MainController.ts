import type { AppServices } from '../core/appContext';
import type { QmSocket } from '../core/qmsocket';
import { installEventHandlers, installLateEventHandlers, type EventFeature, type LateHandlers } from './eventInstallers';

/**
 * The page-level dispatcher: it lives as long as the app. Creating it opens the realtime channel,
 * whether or not anybody is signed in, so that the server's attendance check reaches the app, and
 * installs the features' app-wide handlers of the server's events: those of the first screen at
 * once, the others' as their code loads (`loadFeature`), their earlier events kept for them.
 */
export class MainController {
  readonly socket: QmSocket;

  constructor(app: AppServices, loadFeature: (name: EventFeature) => Promise<LateHandlers>) {
    app.state.activeTab = 0;
    app.state.videoOn = false;
    // The channel connects as it is created.
    this.socket = app.socket;
    installEventHandlers(app);
    installLateEventHandlers(app, loadFeature);
  }
}
