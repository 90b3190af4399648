import { reactive } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import type { PopupService } from '../core/PopupService';
import type { ToastService } from '../core/ToastService';
import type { Navigation } from '../core/navigation';
import { texts } from '../core/texts';
import { Timers } from '../core/Timers';
import { WINDOW_BACK_PRIORITY } from '../core/backButton';
import { safeUrl } from '../core/safeUrl';
import type { BackButtonService, NetworkService, SystemBrowserService } from '../platform/Platform';
import type { Friend, FriendFactory } from './FriendFactory';
import { PROFILE_LOAD_DELAY_MS } from './PersonController';
import type { ProfileFactory, ProfileWindow } from './ProfileFactory';
import { CONTACT_KINDS, contactEntries, contactHref, mergeProfile, type ContactKind, type ProfileTarget } from './profileRecords';

/** The window closes a moment after the chat or the call has started showing. */
export const LEAVE_DELAY_MS = 300;

const t = texts.friendDetail;

/** One line of the unfolded contact details. */
export interface ContactLine {
  kind: ContactKind;
  /** The text shown. */
  text: string;
  href: string;
  /** A phone number's second link, to the SMS composer. */
  smsHref?: string;
}

const LABELS: Partial<Record<ContactKind, string>> = {
  web: t.webPage,
  facebook: t.facebook,
  twitter: t.twitter,
  skype: t.skype,
};

/** The contact lines of a record, in the order tel, email, web, facebook, twitter, skype. */
export function contactLines(person: ProfileTarget): ContactLine[] {
  const lines: ContactLine[] = [];
  for (const kind of CONTACT_KINDS) {
    for (const entry of contactEntries(person[kind])) {
      const href = contactHref(kind, entry.link);
      const line: ContactLine = { kind, text: LABELS[kind] ?? entry.value, href };
      if (kind === 'tel') line.smsHref = contactHref(kind, entry.link, true);
      lines.push(line);
    }
  }
  return lines;
}

export interface FriendDetailDeps {
  profiles: Pick<ProfileFactory, 'getProfile' | 'personProfile'>;
  friends: Pick<FriendFactory, 'updateList' | 'saveChatRoomNotify' | 'deleteChatRoom' | 'removeFromList' | 'removeRemotely' | 'chatsUndelivered'>;
  /** The messaging store's deletion of a conversation from this device. */
  messages: { deleteChatRoomMessagesLocally(idg: number): Promise<void> };
  events: AppEvents;
  navigation: Pick<Navigation, 'go'>;
  /** Starts the outgoing call. */
  startCall(idg: number): void;
  popup: Pick<PopupService, 'serverError' | 'offlineAlert' | 'confirm'>;
  toast: Pick<ToastService, 'show'>;
  platform: { network: NetworkService; backButton: BackButtonService; browser: SystemBrowserService };
  window: ProfileWindow;
}

export interface FriendDetailView {
  person: Friend & ProfileTarget;
  loading: boolean;
  showContacts: boolean;
}

/**
 * The friend detail: a friend's profile with the contact details, and the actions on the
 * friendship: chat, call, the chat's sound notices, clearing the conversation, ending the friendship.
 * It works on the friend store's own record, so the lists follow every change.
 */
export class FriendController {
  readonly view: FriendDetailView;
  private readonly timers = new Timers();
  private offBack: (() => void) | null;
  private disposed = false;

  constructor(private readonly deps: FriendDetailDeps) {
    const person = (deps.profiles.getProfile() ?? { idg: 0, name: '' }) as Friend & ProfileTarget;
    this.view = reactive({ person, loading: deps.platform.network.isOnline(), showContacts: false }) as FriendDetailView;
    this.offBack = deps.platform.backButton.onBack(WINDOW_BACK_PRIORITY, () => deps.window.hide());
    this.later(PROFILE_LOAD_DELAY_MS, () => void this.loadProfile());
  }

  get contactLines(): ContactLine[] {
    return contactLines(this.view.person);
  }

  get notifyText(): string {
    return this.view.person.notify === true ? t.notifyOff : t.notifyOn;
  }

  private async loadProfile(): Promise<void> {
    const { platform, profiles, popup } = this.deps;
    if (!platform.network.isOnline()) {
      this.view.loading = false;
      popup.offlineAlert();
      return;
    }
    try {
      const reply = await profiles.personProfile(this.view.person.idg);
      if (this.disposed) return;
      this.view.loading = false;
      mergeProfile(this.view.person, reply);
    } catch {
      if (this.disposed) return;
      this.view.loading = false;
      popup.serverError();
    }
  }

  close(): void {
    this.dispose();
    this.deps.window.remove();
  }

  openChat(): void {
    this.deps.navigation.go('messenger.openchat', { idg: this.view.person.idg });
    this.leaveLater();
  }

  videoCall(): void {
    if (this.view.person.isOnline !== true) return;
    this.deps.startCall(this.view.person.idg);
    this.leaveLater();
  }

  /** "Tabule a profile": the friend's page on the web site. */
  openBoard(): void {
    const link = safeUrl(this.view.person.link);
    if (link !== '' && !this.view.loading) this.deps.platform.browser.open(link);
  }

  toggleContacts(): void {
    if (this.view.loading) return;
    this.view.showContacts = !this.view.showContacts;
  }

  /** Switches the chat's sound notices over; offline a tap does nothing. */
  async chatNotify(): Promise<void> {
    const { platform, friends, toast, popup } = this.deps;
    if (!platform.network.isOnline()) return;
    this.view.loading = true;
    try {
      const reply = await friends.saveChatRoomNotify(this.view.person.idg);
      this.view.loading = false;
      if (reply.auth && reply.notify !== null) {
        this.view.person.notify = reply.notify;
        friends.updateList();
        toast.show(t.notifySaved);
      } else {
        toast.show(t.notifyNotSaved);
      }
    } catch {
      this.view.loading = false;
      popup.serverError();
    }
  }

  clearChat(): void {
    this.deps.popup.confirm(t.clearTitle, t.clearBody, [
      { text: texts.popup.cancel, role: 'cancel' },
      { text: t.clearConfirm, role: 'confirm', tone: 'danger', action: () => void this.clearConfirmed() },
    ]);
  }

  removeFriend(): void {
    this.deps.popup.confirm(t.removeTitle, t.removeBody, [
      { text: texts.popup.cancel, role: 'cancel' },
      { text: t.removeConfirm, role: 'confirm', tone: 'danger', action: () => void this.removeConfirmed() },
    ]);
  }

  dispose(): void {
    this.disposed = true;
    this.timers.end();
    this.offBack?.();
    this.offBack = null;
  }

  private async clearConfirmed(): Promise<void> {
    this.clearLocally();
    const { platform, friends, toast, popup } = this.deps;
    if (!platform.network.isOnline()) return;
    try {
      const reply = await friends.deleteChatRoom(this.view.person.idg);
      if (reply.deleted) toast.show(t.cleared);
    } catch {
      popup.serverError();
    }
  }

  private async removeConfirmed(): Promise<void> {
    const { platform, friends, toast, popup } = this.deps;
    const idg = this.view.person.idg;
    this.clearLocally();
    friends.removeFromList(idg);
    // The unread messages of a former friend no longer count on the Chaty tab.
    friends.chatsUndelivered();
    if (platform.network.isOnline()) {
      friends.deleteChatRoom(idg).catch((error: unknown) => console.debug('Conversation not deleted', error));
      friends
        .removeRemotely(idg)
        .then((reply) => {
          if (reply.result.isOk) toast.show(t.removed);
        })
        .catch(() => popup.serverError());
    }
    this.close();
  }

  /** The conversation goes from this device: its cached messages, its unsent texts, its preview and unread count. */
  private clearLocally(): void {
    const { messages, friends, events } = this.deps;
    const person = this.view.person;
    messages.deleteChatRoomMessagesLocally(person.idg).catch((error: unknown) => console.debug('Cached messages not deleted', error));
    person.undelivered = 0;
    person.lastText = '';
    person.lastDate = '';
    // Its unread messages were counted on the Chaty tab: the total is counted again without them.
    friends.chatsUndelivered();
    events.send('reloadChatList');
    events.send('clearChatMessages');
  }

  private leaveLater(): void {
    this.later(LEAVE_DELAY_MS, () => this.close());
  }

  private later(ms: number, work: () => void): void {
    this.timers.later(ms, work);
  }
}
