import { reactive } from 'vue';
import { ApiError } from '../core/ApiService';
import type { PopupService } from '../core/PopupService';
import { texts } from '../core/texts';
import type { ToastService } from '../core/ToastService';
import { Timers } from '../core/Timers';
import type { Friend, FriendFactory } from '../contacts/FriendFactory';
import type { CameraService } from '../conversation/CameraService';
import type { QmSocket } from '../core/qmsocket';
import type { NetworkService } from '../platform/Platform';
import { sameId } from '../protocol/ids';
import { MultipartFields, type ShareRead } from '../protocol/messages';
import { announceShared } from './shareAnnouncements';

/** Friends and groups one share may reach. */
const MAX_SHARE_FRIENDS = 20;
const MAX_SHARE_GROUPS = 10;
/** Friends and groups listed at first, and how many more each end of the list brings. */
export const SHARE_PAGE = 30;
/** How long the end of a list shows its loading indicator before the next page. */
export const LOAD_MORE_MS = 1000;

const shareTexts = texts.share;

/** One shared file, ready for upload, with its description. */
export interface ShareItem {
  blob: Blob;
  /** "~" and the size in KiB, e.g. "~2 Kb". */
  size: string;
  /** The upload name: the time of preparing, a point and the MIME subtype; the item's identity. */
  file: string;
  text: string;
  /** The MIME type's first part ("file" without a type). */
  type: string;
}

/** A group as the share screen lists it. */
export interface ShareGroup {
  id: number;
  name?: unknown;
  timestamp?: unknown;
}

export interface ShareDeps {
  friends: Pick<FriendFactory, 'getFriendList' | 'loadFriendList'>;
  groups: { getGroupChats(): ShareGroup[]; loadGroupChats(): Promise<void> };
  share(form: FormData): Promise<ShareRead>;
  /** The camera and the gallery; they give a device file address. */
  camera: Pick<CameraService, 'takePicture' | 'selectPicture' | 'cleanup'>;
  /** Makes the file at a device file address ready for upload (`NativeFileBlob`). */
  prepare(address: string, success: (data: Blob) => void, failure: () => void): void;
  /** Where the shared messages are announced to their recipients. */
  socket: Pick<QmSocket, 'emit'>;
  network: Pick<NetworkService, 'isOnline'>;
  popup: Pick<PopupService, 'offlineAlert' | 'serverError' | 'showAlert' | 'confirm'>;
  toast: Pick<ToastService, 'show'>;
  /** Back to the main screen. */
  close(): void;
  now?: () => number;
}

let lastName = 0;

/** A share item of prepared data; names stay distinct when two are made within a millisecond. */
export function shareItem(blob: Blob, text: string, now = Date.now()): ShareItem {
  lastName = Math.max(now, lastName + 1);
  const [type, subtype] = (blob.type || 'file/none').split('/');
  return { blob, text, type: type || 'file', file: `${lastName}.${subtype || 'none'}`, size: `~${Math.round(blob.size / 1024)} Kb` };
}

export interface ShareState {
  messages: ShareItem[];
  main: { text: string };
  /** The field for the accompanying text is open. */
  newMessage: boolean;
  /** A picture is being prepared. */
  loading: boolean;
  /** The search field is open, with its text. */
  sb: boolean;
  q: { name: string };
  friendLimit: number;
  groupLimit: number;
  selectedFriends: number[];
  friendNames: string[];
  selectedGroups: number[];
  groupNames: string[];
  canShare: boolean;
  sending: boolean;
}

/**
 * The share screen: the shared files and an accompanying text go to up to 20 friends and 10
 * groups in one request. A failed request stops the progress line and tells the member why, with
 * the server's own text where it gave one; the screen keeps everything for another try.
 */
export class ShareController {
  readonly state: ShareState;
  private readonly timers = new Timers();

  constructor(private readonly deps: ShareDeps) {
    this.state = reactive<ShareState>({
      messages: [],
      main: { text: '' },
      newMessage: false,
      loading: false,
      sb: false,
      q: { name: '' },
      friendLimit: SHARE_PAGE,
      groupLimit: SHARE_PAGE,
      selectedFriends: [],
      friendNames: [],
      selectedGroups: [],
      groupNames: [],
      canShare: false,
      sending: false,
    }) as ShareState;
  }

  /** Puts prepared data first among the items, with the accompanying text as its description. */
  addFirst(blob: Blob, text = this.state.main.text): void {
    this.state.messages.unshift(shareItem(blob, text, this.deps.now?.()));
    this.state.main.text = '';
  }

  /** Appends an item shared from another app (no description). */
  addShared(blob: Blob): void {
    this.state.messages.push(shareItem(blob, '', this.deps.now?.()));
  }

  /** Opens or closes the field for the accompanying text, which starts empty either way. */
  toggleCompose(): void {
    this.state.newMessage = !this.state.newMessage;
    this.state.main.text = '';
  }

  captureImage(): void {
    this.deps.camera.takePicture((address) => this.handleImage(address), () => this.fail());
  }

  selectImage(): void {
    this.deps.camera.selectPicture((address) => this.handleImage(address), () => this.fail());
  }

  /** A camera or gallery picture: prepared, put first with the accompanying text as its description. */
  handleImage(address: string): void {
    this.state.loading = true;
    this.deps.prepare(
      address,
      (blob) => {
        this.picked(blob);
        this.deps.camera.cleanup();
      },
      () => this.fail(),
    );
  }

  /** A prepared picture or file of the camera, the gallery or the file picker goes first. */
  picked(blob: Blob): void {
    this.addFirst(blob);
    this.state.loading = false;
    this.state.newMessage = false;
  }

  fail(): void {
    this.state.loading = false;
    this.deps.toast.show(shareTexts.loadFailed);
  }

  /** Asks first; "Smazat" removes the item. */
  deleteMessage(item: ShareItem): void {
    this.deps.popup.confirm(shareTexts.deleteTitle, shareTexts.deleteBody, [
      { text: shareTexts.deleteCancel, role: 'cancel' },
      { text: shareTexts.deleteConfirm, role: 'confirm', action: () => this.removeItem(item) },
    ]);
  }

  removeItem(item: ShareItem): void {
    const at = this.state.messages.findIndex((m) => m.file === item.file);
    if (at >= 0) this.state.messages.splice(at, 1);
  }

  /** Opens or closes the search, which starts empty and from the first page of each list. */
  toggleSearch(): void {
    const { state } = this;
    state.friendLimit = SHARE_PAGE;
    state.groupLimit = SHARE_PAGE;
    state.q.name = '';
    state.sb = !state.sb;
  }

  /** The entries whose name holds the search text (small or capital letters alike), up to the limit. */
  shown<T extends { name?: unknown }>(list: readonly T[], limit: number): T[] {
    const query = this.state.q.name.trim().toLocaleLowerCase('cs');
    const found = query === '' ? list : list.filter((entry) => String(entry.name ?? '').toLocaleLowerCase('cs').includes(query));
    return found.slice(0, limit);
  }

  hasMoreFriends(count: number): boolean {
    return count > this.state.friendLimit && !this.state.sb;
  }

  hasMoreGroups(count: number): boolean {
    return count > this.state.groupLimit && !this.state.sb;
  }

  /** The end of the friends list was reached: a page more after a moment, then `done`. */
  loadMoreFriends(done: () => void = () => {}): void {
    this.later(() => {
      this.state.friendLimit += SHARE_PAGE;
      done();
    });
  }

  loadMoreGroups(done: () => void = () => {}): void {
    this.later(() => {
      this.state.groupLimit += SHARE_PAGE;
      done();
    });
  }

  /** The screen went away: nothing of it runs later. */
  dispose(): void {
    this.timers.end();
  }

  selectFriend(friend: Friend): void {
    this.choose(this.state.selectedFriends, this.state.friendNames, friend.idg, String(friend.name ?? ''), MAX_SHARE_FRIENDS, shareTexts.tooManyFriends);
  }

  selectGroup(group: ShareGroup): void {
    this.choose(this.state.selectedGroups, this.state.groupNames, group.id, String(group.name ?? ''), MAX_SHARE_GROUPS, shareTexts.tooManyGroups);
  }

  /** After a page change: on the friends or groups page a choice is enough to share. */
  pageChanged(page: number): void {
    this.state.canShare = this.anyChosen() && page !== 0;
  }

  /** Sends the items and the text to everybody chosen. */
  shareIntent(): void {
    const { deps, state } = this;
    if (state.sending) return;
    if (!deps.network.isOnline()) {
      deps.popup.offlineAlert();
      return;
    }
    if (!state.canShare) {
      deps.toast.show(shareTexts.chooseFirst);
      return;
    }
    state.sending = true;
    deps.share(this.form()).then(
      (reply) => {
        announceShared(deps.socket, reply);
        void deps.friends.loadFriendList().catch(() => undefined);
        void deps.groups.loadGroupChats().catch(() => undefined);
        state.sending = false;
        deps.close();
      },
      (error: unknown) => {
        state.sending = false;
        if (error instanceof ApiError && error.shown) deps.popup.showAlert(shareTexts.title, error.shown);
        else deps.popup.serverError();
      },
    );
  }

  /** The request: recipients as ids joined by commas, most recent first; one part per item. */
  form(): FormData {
    const { state } = this;
    const form = new FormData();
    form.append(MultipartFields.friends, state.selectedFriends.join(','));
    form.append(MultipartFields.groups, state.selectedGroups.join(','));
    const descriptions: Record<string, string> = {};
    for (const item of state.messages) {
      form.append(MultipartFields.files, item.blob, item.file);
      descriptions[item.file] = item.text;
    }
    form.append(MultipartFields.messages, JSON.stringify(descriptions));
    form.append(MultipartFields.text, state.main.text);
    return form;
  }

  private later(run: () => void): void {
    this.timers.later(LOAD_MORE_MS, run);
  }

  private anyChosen(): boolean {
    return this.state.selectedFriends.length > 0 || this.state.selectedGroups.length > 0;
  }

  private choose(ids: number[], names: string[], id: number, name: string, max: number, tooMany: string): void {
    const at = ids.findIndex((chosen) => sameId(chosen, id));
    if (at >= 0) {
      ids.splice(at, 1);
      names.splice(at, 1);
    } else if (ids.length >= max) {
      this.deps.popup.showAlert(shareTexts.title, tooMany);
      return;
    } else {
      ids.unshift(id);
      names.unshift(name);
    }
    this.state.canShare = this.anyChosen() && (this.state.messages.length > 0 || this.state.main.text !== '');
  }
}
