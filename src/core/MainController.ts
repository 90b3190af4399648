import type { FriendFactory } from '../contacts/FriendFactory';
import type { MessageFactory } from '../messaging/MessageFactory';
import type { AppEvents } from './AppEvents';
import type { AppState } from './AppState';
import type { MediaFactory } from './MediaFactory';
import { installPrivateEventHandlers } from './privateEvents';
import type { QmSocket } from './qmsocket';

export interface MainControllerDeps {
  state: AppState;
  events: AppEvents;
  /** Creates (on first use) the realtime channel. */
  socket: () => QmSocket;
  friends: () => FriendFactory;
  messages: () => MessageFactory;
  media: () => MediaFactory;
}

/**
 * The page-level dispatcher: it lives as long as the app. Creating it opens the realtime channel,
 * whether or not anybody is signed in, so that the server's attendance check reaches the app, and
 * installs the app-wide handlers of the server's events.
 */
export class MainController {
  readonly socket: QmSocket;

  constructor(deps: MainControllerDeps) {
    deps.state.activeTab = 0;
    deps.state.videoOn = false;
    // The channel connects as it is created.
    this.socket = deps.socket();
    installPrivateEventHandlers({
      state: deps.state,
      events: deps.events,
      socket: this.socket,
      friends: deps.friends(),
      messages: deps.messages(),
      media: deps.media(),
    });
  }
}
