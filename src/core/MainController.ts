import type { AppState } from './AppState';
import type { QmSocket } from './qmsocket';

export interface MainControllerDeps {
  state: AppState;
  /** Creates (on first use) the realtime channel. */
  socket: () => QmSocket;
}

/**
 * The page-level dispatcher: it lives as long as the app. Creating it opens the realtime channel,
 * whether or not anybody is signed in, so that the server's attendance check reaches the app.
 */
export class MainController {
  readonly socket: QmSocket;

  constructor(deps: MainControllerDeps) {
    deps.state.activeTab = 0;
    deps.state.videoOn = false;
    // The channel connects as it is created.
    this.socket = deps.socket();
  }
}
