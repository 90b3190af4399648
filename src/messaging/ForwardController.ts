import { reactive, toRaw } from 'vue';
import type { PopupService } from '../core/PopupService';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import type { ToastService } from '../core/ToastService';
import type { Friend, FriendFactory } from '../contacts/FriendFactory';
import type { NetworkService } from '../platform/Platform';
import { sameId } from '../protocol/ids';
import type { MessageFactory } from './MessageFactory';

const t = texts.forward;

export interface ForwardDeps {
  messages: Pick<MessageFactory, 'getMessage' | 'setMessage' | 'privateApi'>;
  friends: Pick<FriendFactory, 'getFriendList' | 'loadFriendList'>;
  socket: Pick<QmSocket, 'emit'>;
  network: Pick<NetworkService, 'isOnline'>;
  popup: Pick<PopupService, 'offlineAlert' | 'serverError' | 'showAlert'>;
  toast: Pick<ToastService, 'show'>;
  /** Closes the screen. */
  close(): void;
}

export interface ForwardState {
  /** The friends still to choose from. */
  friends: Friend[];
  /** The chosen friends, the most recently chosen first. */
  selectedFriends: Friend[];
  /** The search field is open. */
  hideSelected: boolean;
  fq: string;
  sending: boolean;
}

/** Whether any field of a record, read as text, holds the text (small or capital letters alike). */
function holds(friend: Friend, query: string): boolean {
  if (query === '') return true;
  const q = query.toLocaleLowerCase('cs');
  return Object.values(toRaw(friend)).some(
    (value) => (typeof value === 'string' || typeof value === 'number') && String(value).toLocaleLowerCase('cs').includes(q),
  );
}

const timestampOf = (friend: Friend) => (typeof friend.timestamp === 'number' ? friend.timestamp : 0);

/**
 * The forwarding screen: the message kept by the store goes to any number of friends in one
 * request, and each chosen friend is told of it over the realtime channel.
 */
export class ForwardController {
  readonly state: ForwardState;
  readonly message;

  constructor(private readonly deps: ForwardDeps) {
    this.message = deps.messages.getMessage();
    this.state = reactive<ForwardState>({
      friends: [...deps.friends.getFriendList()],
      selectedFriends: [],
      hideSelected: false,
      fq: '',
      sending: false,
    }) as ForwardState;
  }

  /** The candidates as listed: the most recent conversation first, filtered by the search text. */
  get shownFriends(): Friend[] {
    return this.state.friends.filter((f) => holds(f, this.state.fq)).sort((a, b) => timestampOf(b) - timestampOf(a));
  }

  /** The chips of the chosen friends show while one is chosen and the search is closed. */
  get showSelected(): boolean {
    return this.state.selectedFriends.length > 0 && !this.state.hideSelected;
  }

  toggleSearch(): void {
    this.state.fq = '';
    this.state.hideSelected = !this.state.hideSelected;
  }

  selectFriend(friend: Friend): void {
    this.state.fq = '';
    this.state.hideSelected = false;
    this.state.selectedFriends.unshift(friend);
    this.state.friends = this.state.friends.filter((f) => !sameId(f.idg, friend.idg));
  }

  removeSelectedFriend(friend: Friend): void {
    this.state.selectedFriends = this.state.selectedFriends.filter((f) => f !== friend);
    this.state.friends.push(friend);
  }

  /** Sends the message to every chosen friend. */
  resendMessage(): void {
    const { deps, state } = this;
    const id = this.message.id;
    if (state.sending || state.selectedFriends.length === 0 || id === undefined) return;
    if (!deps.network.isOnline()) {
      deps.popup.offlineAlert();
      return;
    }
    deps.toast.show(t.sending);
    const chosen = state.selectedFriends.map((f) => f.idg);
    state.sending = true;
    deps.messages.privateApi.resend({ messageId: id, friendIdgs: chosen }).then(
      (reply) => {
        void deps.friends.loadFriendList().catch(() => undefined);
        state.sending = false;
        deps.close();
        const message = reply.message;
        if (message && message.id !== undefined) {
          for (const idg of chosen) deps.socket.emit('message', { rcvr: idg, msgid: message.id });
          deps.toast.show(t.sent);
        } else {
          deps.popup.showAlert(t.notSent, '');
        }
      },
      () => {
        state.sending = false;
        deps.popup.serverError();
      },
    );
  }

  /** Closed by the member: the store forgets the message. */
  closeModal(): void {
    this.deps.messages.setMessage({});
    this.deps.close();
  }
}
