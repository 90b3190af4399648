/*
 * Drives one profile window from the record in the factory's slot to its close. The constructor
 * wraps that record, registers the back button and starts a timer; when the timer fires, the full
 * profile is fetched and merged into the same record, which decides whether the request buttons
 * are offered. Each button goes through one shared routine that sends the request and, on success,
 * runs that action's own update of the record, the friend store and the socket before closing the
 * window. Disposal sets a flag that a profile reply still under way checks, so it changes nothing
 * afterwards.
 */
import { reactive } from 'vue';
import type { AppState } from '../core/AppState';
import type { PopupService } from '../core/PopupService';
import type { QmSocket } from '../core/qmsocket';
import { WINDOW_BACK_PRIORITY } from '../core/backButton';
import { sameId, toId } from '../protocol/ids';
import type { FriendOperationReply } from '../protocol/friends';
import type { BackButtonService, NetworkService } from '../platform/Platform';
import type { FriendFactory } from './FriendFactory';
import type { ProfileFactory, ProfileWindow } from './ProfileFactory';
import { mergeProfile, type ProfileTarget } from './profileRecords';

/** The profile loads a moment after the window shows, once its opening has ended. */
export const PROFILE_LOAD_DELAY_MS = 600;

export interface PersonDeps {
  /**
   * Read through the state at each use and not copied, so a member who signs out while a request
   * is under way is seen as gone.
   */
  state: Pick<AppState, 'user'>;
  profiles: Pick<ProfileFactory, 'getProfile' | 'personProfile'>;
  friends: Pick<
    FriendFactory,
    'sendRequest' | 'acceptRequest' | 'declineRequest' | 'cancelRequest' | 'addRequest' | 'removeRequest' | 'addToList' | 'saveFriend'
  >;
  socket: Pick<QmSocket, 'emit'>;
  popup: Pick<PopupService, 'serverError' | 'offlineAlert'>;
  platform: { network: NetworkService; backButton: BackButtonService };
  window: ProfileWindow;
}

export interface PersonView {
  person: ProfileTarget;
  loading: boolean;
  /** The device was online when the window was built; offline the request buttons stay disabled. */
  navigatorOnline: boolean;
  /** The request buttons are offered. */
  footer: boolean;
}

/** Which request buttons the footer shows for a record. */
export type RequestButtons = 'send' | 'cancel' | 'answer';

/**
 * An incoming request wins over an outgoing one: with both flags true the footer shows 'answer'.
 * Only a strict true counts, so a record without the flags gets 'send'.
 */
function requestButtons(person: ProfileTarget): RequestButtons {
  if (person.requesting === true) return 'answer';
  if (person.requested === true) return 'cancel';
  return 'send';
}

/**
 * The person screen: a member who is not a friend, with the buttons to ask for friendship, to
 * withdraw the request, or to answer one. Every change is told to the other member.
 */
export class PersonController {
  readonly view: PersonView;
  private loadTimer: ReturnType<typeof setTimeout> | null;
  private offBack: (() => void) | null;
  private disposed = false;

  constructor(private readonly deps: PersonDeps) {
    // With an empty slot the screen still gets a record, with id 0 and no name, so the rest of the
    // class never has to handle null.
    const person = deps.profiles.getProfile() ?? { idg: 0, name: '' };
    // The proxy wraps the slot's own record without copying it: what the merge and the actions
    // write through the view lands in that record too.
    this.view = reactive({ person, loading: false, navigatorOnline: deps.platform.network.isOnline(), footer: false }) as PersonView;
    // Back only hides the window. This handler does not dispose, so the timer and this
    // registration last until dispose() runs.
    this.offBack = deps.platform.backButton.onBack(WINDOW_BACK_PRIORITY, () => deps.window.hide());
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      void this.loadProfile();
    }, PROFILE_LOAD_DELAY_MS);
  }

  /**
   * Worked out from the record at each read, so it follows the flags: after a sent request sets
   * `requested`, 'send' becomes 'cancel'.
   */
  get buttons(): RequestButtons {
    return requestButtons(this.view.person);
  }

  private async loadProfile(): Promise<void> {
    const { platform, profiles, popup, state } = this.deps;
    if (this.disposed) return;
    if (!platform.network.isOnline()) {
      popup.offlineAlert();
      return;
    }
    this.view.loading = true;
    try {
      const reply = await profiles.personProfile(this.view.person.idg);
      // Disposal cannot recall a request already sent, so the flag is checked again after the
      // wait, here and in the failure branch; otherwise a closed screen could still raise an
      // alert.
      if (this.disposed) return;
      this.view.loading = false;
      // A reply that does not fit this record is refused and the footer stays hidden, so no
      // request can be sent on unconfirmed data.
      if (!mergeProfile(this.view.person, reply)) return;
      const person = this.view.person;
      // Decided after the merge, since the reply may bring `isFriend`. Member 5 looking at profile
      // 5 gets no buttons, nor does anyone looking at a friend.
      this.view.footer = !sameId(person.idg, state.user?.idg) && person.isFriend !== true;
    } catch {
      if (this.disposed) return;
      this.view.loading = false;
      popup.serverError();
    }
  }

  sendRequest(): Promise<void> {
    const person = this.view.person;
    return this.act(
      () => this.deps.friends.sendRequest({ idg: person.idg }),
      (reply) => {
        // The message id is kept because cancelRequest later names the request by it.
        Object.assign(person, {
          isFriend: false,
          requestMessage: reply.result.message,
          requestMessageId: reply.result.messageId ?? null,
          requesting: false,
          requested: true,
        });
        this.deps.friends.addRequest(person);
        this.announce('friendshipRequest');
      },
      true,
    );
  }

  acceptRequest(): Promise<void> {
    const person = this.view.person;
    return this.act(
      () => this.deps.friends.acceptRequest({ messageId: this.requestId(), senderIdg: person.idg }),
      () => {
        this.announce('friendshipAccepted');
        // The record becomes a friend before it enters the friend list, and the store is saved
        // last, once the list and the requests have both changed.
        Object.assign(person, {
          sndrIdg: this.deps.state.user?.idg,
          rcvrIdg: person.idg,
          isFriend: true,
          requestMessage: null,
          requestMessageId: null,
          requesting: false,
          requested: false,
        });
        const { friends } = this.deps;
        friends.addToList(person);
        friends.removeRequest(person.idg);
        friends.saveFriend();
      },
    );
  }

  declineRequest(): Promise<void> {
    const person = this.view.person;
    return this.act(
      () => this.deps.friends.declineRequest({ messageId: this.requestId(), senderIdg: person.idg }),
      () => this.requestEnded(),
    );
  }

  cancelRequest(): Promise<void> {
    const person = this.view.person;
    return this.act(
      () => this.deps.friends.cancelRequest({ messageId: this.requestId(), personIdg: person.idg }),
      () => this.requestEnded(),
    );
  }

  /** The back arrow. */
  close(): void {
    this.dispose();
    this.deps.window.remove();
  }

  /** The window went away. */
  dispose(): void {
    // Safe to repeat: the timer and the back registration are set to null once released, so a
    // second call finds nothing to undo.
    this.disposed = true;
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    this.offBack?.();
    this.offBack = null;
  }

  private requestId(): number {
    // The id falls back to 0 when the record has no usable one, so the message always carries a
    // number.
    return toId(this.view.person.requestMessageId) ?? 0;
  }

  /**
   * Shared by declining and cancelling: both leave the two members with no request between them,
   * and the other side hears of it through the same event as for a new request.
   */
  private requestEnded(): void {
    Object.assign(this.view.person, {
      isFriend: false,
      requestMessage: null,
      requestMessageId: null,
      requesting: false,
      requested: false,
    });
    this.deps.friends.removeRequest(this.view.person.idg);
    this.announce('friendshipRequest');
  }

  private announce(event: 'friendshipRequest' | 'friendshipAccepted'): void {
    const sndr = this.deps.state.user?.idg;
    // Without a signed-in member there is no sender to name, so nothing is emitted.
    if (sndr === undefined) return;
    this.deps.socket.emit(event, { sndr, rcvr: this.view.person.idg });
  }

  /**
   * One request action: offline an alert and nothing else; a failure an alert and the window
   * stays. A refused request closes the window only for a new request.
   */
  private async act<Reply extends FriendOperationReply>(
    send: () => Promise<Reply>,
    onOk: (reply: Reply) => void,
    closeWhenRefused = false,
  ): Promise<void> {
    const { platform, popup } = this.deps;
    if (!platform.network.isOnline()) {
      popup.offlineAlert();
      return;
    }
    this.view.loading = true;
    let reply: Reply;
    try {
      reply = await send();
    } catch {
      this.view.loading = false;
      popup.serverError();
      return;
    }
    this.view.loading = false;
    if (reply.result.isOk) {
      // Runs outside the try, so an error thrown in the update is not reported as a server
      // failure; it must also come before close().
      onOk(reply);
      this.close();
    } else if (closeWhenRefused) {
      this.close();
    }
  }
}
