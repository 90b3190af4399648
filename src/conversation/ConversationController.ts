import { nextTick, reactive, toRaw } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import type { MediaFactory } from '../core/MediaFactory';
import type { Navigation } from '../core/navigation';
import { Subscriptions } from '../core/Subscriptions';
import { texts } from '../core/texts';
import type { KeyboardService, NetworkService, SystemBrowserService } from '../platform/Platform';
import type { PictureCodec } from '../platform/camera';
import { ApiError } from '../core/ApiService';
import { MultipartFields, type MessageRecord, type TempMessageRecord } from '../protocol/messages';
import { AttachFlow } from './attachFlow';
import type { CameraService } from './CameraService';
import { ChatMessage } from './ChatMessage';
import { sameId } from '../protocol/ids';
import { asMessage, messageList, newestFirst } from './messageRecords';
import { isFlagSet } from '../protocol/records';
import { safeUrl } from '../core/safeUrl';
import type { ConversationAdapter, ConversationHooks } from './ConversationAdapter';
import type { MessageCache } from './MessageCache';
import type { Outbox } from './Outbox';

const t = texts.chatRoom;

/** The open conversation's messages as the message store holds them, newest first. */
export interface ConversationRecord {
  messages: MessageRecord[];
}

/** What the conversation core needs of the message store. */
interface ConversationStore {
  /** Starts the record of the conversation being opened; the store owns it, the screen holds it. */
  openConversation(): ConversationRecord;
  readonly cache: MessageCache;
  readonly outbox: Outbox;
  /**
   * The open room has taken a message it was handed and is marking it read; what the lists do with
   * it waits until `roomDone` (stores whose lists do not wait leave both out).
   */
  roomTakes?(message: MessageRecord): void;
  /** The room has drawn that message, or will not show it. */
  roomDone?(message: MessageRecord): void;
}

/** One entry of the message action sheet. */
export interface ActionSheetButton {
  text: string;
  icon: 'trash' | 'forward';
  handler: () => void;
}

/** Shows an action sheet; `onCancel` runs when it is dismissed without a choice. */
export interface ActionSheetPresenter {
  present(buttons: ActionSheetButton[], onCancel: () => void): void;
}

export interface ConversationDeps<Room extends object> {
  adapter: ConversationAdapter<Room>;
  events: AppEvents;
  platform: {
    network: NetworkService;
    keyboard: KeyboardService;
    browser: SystemBrowserService;
    pictures: PictureCodec;
  };
  store: ConversationStore;
  camera: CameraService;
  media: Pick<MediaFactory, 'messageSent'>;
  popup: { showAlert(title: string, text: string): void };
  toast: { show(message: string): void };
  navigation: Pick<Navigation, 'go'>;
  actionSheet: ActionSheetPresenter;
  /** The signed-in member's idg (the sender of texts kept for later). */
  senderIdg: () => number;
  /** Brings the newest end of the list into view (the screen installs it once it is drawn). */
  scrollToNewest?: () => void;
  /** Resets the attachments form, so that the file picker forgets its choice. */
  resetForm?: () => void;
  /** Asks for the texts kept for later to be sent now (a text was kept while the device is online). */
  sendWaiting?: () => void;
  /** Runs work once the new rows are on screen (the screen installs it once it is drawn). */
  afterPaint?: (work: () => void) => void;
}

/**
 * Whether a failed post never reached the server's answer: no connection, an answer broken off or
 * not whole in time, or a gateway telling that the server behind it cannot be reached.
 */
function serverUnreachable(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.kind === 'transport' || error.kind === 'timeout') return true;
  return error.status === 502 || error.status === 503 || error.status === 504;
}

/** What a conversation screen shows; the screen binds to it. */
export interface ConversationState<Room> {
  /** The room's record as its store holds it. */
  room: Room | null;
  /** Newest first: the message store's record of the open conversation. */
  messages: MessageRecord[];
  /** The texts written offline to this room, newest first. */
  tempMessages: TempMessageRecord[];
  /** The cursor for older messages; nothing older to load when it is not set. */
  hasMore: number | null;
  loading: boolean;
  /** A send or a read mark is running. */
  pending: boolean;
  /** A send is running: a second one is not made until it has an answer. */
  sending: boolean;
  /** Id of the message whose action sheet is open. */
  selected: number | null;
  messageSearchBox: boolean;
  mq: { content: string };
  navigatorOnline: boolean;
  message: ChatMessage;
}

/**
 * Runs `work` once the screens have taken the current changes into the page. A fault in it is
 * logged, never thrown at the caller.
 */
function afterRender(work: () => void): void {
  void nextTick(() => {
    try {
      work();
    } catch (error) {
      console.error('Conversation follow-up', error);
    }
  });
}

/**
 * One open conversation of any kind: the list newest at the bottom (cached messages at once, then
 * the server's), older pages, the composer with its attachment, new messages and their read marks,
 * typing notices, deleting, searching, and texts kept for later where the kind allows it. What
 * differs between a private chat, a group and a support conversation comes from the adapter.
 *
 * Made inside a screen's setup, its registrations end with the screen; otherwise call `dispose`.
 */
export class ConversationController<Room extends object> {
  readonly state: ConversationState<Room>;
  protected readonly deps: ConversationDeps<Room>;
  protected readonly adapter: ConversationAdapter<Room>;
  private readonly attach: AttachFlow;
  private readonly subscriptions: Subscriptions;
  private readonly record: ConversationRecord;
  private serverListArrived = false;
  private disposed = false;
  /** Settles once the stored placeholders are shown; offline texts wait for it. */
  private tempLoaded: Promise<void> = Promise.resolve();
  private tempShown = true;
  scrollToNewest: () => void;
  resetForm: () => void;
  /**
   * Runs what need not come before a new bubble is seen (sounds, stored copies, the lists' share of
   * it). Until the screen installs its frame-aware one, right after the page has taken the change.
   */
  afterPaint: (work: () => void) => void;

  constructor(deps: ConversationDeps<Room>) {
    this.deps = deps;
    this.adapter = deps.adapter;
    this.scrollToNewest = deps.scrollToNewest ?? (() => {});
    this.resetForm = deps.resetForm ?? (() => {});
    this.afterPaint = deps.afterPaint ?? afterRender;
    this.subscriptions = new Subscriptions(() => this.dispose());
    const record = deps.store.openConversation();
    this.record = record;
    const initial: ConversationState<Room> = {
      room: null,
      // The store owns the list; the screen's state reads and replaces the store's record.
      get messages(): MessageRecord[] {
        return record.messages;
      },
      set messages(list: MessageRecord[]) {
        record.messages = list;
      },
      tempMessages: [],
      hasMore: null,
      loading: false,
      pending: false,
      sending: false,
      selected: null,
      messageSearchBox: false,
      mq: { content: '' },
      navigatorOnline: deps.platform.network.isOnline(),
      message: new ChatMessage(),
    };
    this.state = reactive(initial) as ConversationState<Room>;
    this.attach = new AttachFlow({
      camera: deps.camera,
      codec: deps.platform.pictures,
      composer: () => this.state.message,
      toast: deps.toast,
      resetForm: () => this.resetForm(),
    });
  }

  /** The open room's id; null before the room is found. */
  get roomId(): number | null {
    const room = this.state.room;
    return room ? this.adapter.roomId(room as Room) : null;
  }

  private get room(): Room | null {
    return this.state.room as Room | null;
  }

  private get online(): boolean {
    return this.deps.platform.network.isOnline();
  }

  // ---- opening and leaving ------------------------------------------------------------------

  /** Sets the screen up; false when there is no such room (the main screen is shown instead). */
  open(): boolean {
    const { adapter, store } = this.deps;
    const room = adapter.findRoom();
    if (!room) {
      this.deps.navigation.go('messenger.main');
      return false;
    }
    this.state.room = room as never;
    adapter.markOpen(room);
    this.subscribe(room);

    const key = adapter.cacheKey(room);
    if (key !== null) {
      store.cache.read(key).then(
        (cached) => {
          // The server's list is newer than any cache: once it is shown, the cache must not replace it.
          if (this.serverListArrived || this.disposed) return;
          this.showMessages(cached);
        },
        () => {},
      );
    }

    if (this.online) {
      adapter.begin(room);
      this.requestConversation(room);
    }

    if (adapter.rules.offline === 'outbox') {
      this.tempShown = false;
      this.tempLoaded = store.outbox
        .of(adapter.roomId(room))
        .then(
          (stored) => {
            // Texts written while the stored ones were still being read stay in front of them.
            const written = this.state.tempMessages.filter((tm) => !stored.some((s) => sameId(s.id, tm.id)));
            this.state.tempMessages = [...written, ...stored];
          },
          () => {},
        )
        .finally(() => {
          this.tempShown = true;
        });
    }
    return true;
  }

  private requestConversation(room: Room): void {
    this.state.loading = true;
    this.adapter.load(room).then(
      (reply) => {
        if (this.disposed) return;
        this.state.loading = false;
        this.state.hasMore = reply.lastId;
        if (reply.messages) {
          this.serverListArrived = true;
          this.showMessages(newestFirst(messageList(reply.messages)));
          this.storeCache();
        }
      },
      () => {
        if (!this.disposed) this.state.loading = false;
      },
    );
  }

  /**
   * Puts a message at the newest end as one new list: moving every message of a long conversation
   * one place on through the reactive list cost milliseconds per new message.
   */
  private putNewest(message: MessageRecord): void {
    this.record.messages = [message, ...toRaw(this.record.messages)];
  }

  private showMessages(list: MessageRecord[]): void {
    this.record.messages = list;
    this.scrollToNewest();
  }

  /** The nine newest go to the device cache (kinds that keep one). */
  protected storeCache(): void {
    const room = this.room;
    const key = room ? this.adapter.cacheKey(room) : null;
    if (key !== null) void this.deps.store.cache.write(key, this.record.messages);
  }

  private subscribe(room: Room): void {
    const { events, platform, adapter } = this.deps;
    this.subscriptions.add(
      events.on(adapter.receivedEvent, (payload) => this.messageReceived(payload)),
      platform.network.onOnline(() => (this.state.navigatorOnline = true)),
      platform.network.onOffline(() => (this.state.navigatorOnline = false)),
      platform.keyboard.onHidden(() => this.stopTyping()),
    );
    if (adapter.listen) this.subscriptions.add(...adapter.listen(room, this.hooks()));
  }

  private hooks(): ConversationHooks<Room> {
    const record = this.record;
    return {
      get messages() {
        return record.messages;
      },
      markDelivered: (id) => this.markDelivered(id),
      clear: () => this.clearMessages(),
      replacePlaceholder: (tempId, message) => this.replacePlaceholder(tempId, message),
      setRoom: (room) => {
        this.state.room = room as never;
        this.adapter.markOpen(room);
      },
      storeCache: () => this.storeCache(),
    };
  }

  /** The screen goes away: the other side stops seeing the typing notice, every registration ends. */
  dispose(): void {
    if (this.disposed) return;
    this.stopTyping();
    this.disposed = true;
    this.subscriptions.end();
  }

  // ---- what the list shows ------------------------------------------------------------------

  /** The messages that pass the search, newest first. */
  get visibleMessages(): MessageRecord[] {
    const { messages, messageSearchBox, mq } = this.state;
    const query = messageSearchBox ? mq.content.toLowerCase() : '';
    if (query === '') return messages;
    return messages.filter((m) => typeof m.content === 'string' && m.content.toLowerCase().includes(query));
  }

  /** Whether "načíst předchozí" has anything to load. */
  get hasMoreMessages(): boolean {
    return isFlagSet(this.state.hasMore);
  }

  /** The line under the room's name. */
  get statusLine(): string {
    const room = this.room;
    return room ? this.adapter.statusLine(room) : '';
  }

  // ---- sending ------------------------------------------------------------------------------

  /**
   * Sends the composer's text and file. While a send is on its way a second one is not made: a
   * double tap sends once. A text goes behind the room's texts that wait to be sent, so that the
   * friend gets them in the order they were written.
   */
  sendMessage(): void {
    const composer = this.state.message;
    const room = this.room;
    if (this.state.sending || !composer.valid() || room === null) return;
    if (!this.online) {
      this.sendOffline(room, composer);
      return;
    }
    if (!this.keepable(composer)) {
      this.sendOnline(room, composer);
      return;
    }
    const decide = () => {
      if (this.state.tempMessages.length > 0) this.keepForLater(room, composer);
      else this.sendOnline(room, composer);
    };
    if (this.tempShown) {
      decide();
      return;
    }
    // Whether texts wait here is known once the stored ones are read.
    this.state.sending = true;
    void this.tempLoaded.then(() => {
      this.state.sending = false;
      decide();
    });
  }

  /** A text alone, in a kind of conversation that keeps texts for later. */
  private keepable(composer: ChatMessage): boolean {
    return this.adapter.rules.offline === 'outbox' && !composer.file.valid() && typeof composer.text === 'string' && composer.text !== '';
  }

  private sendOffline(room: Room, composer: ChatMessage): void {
    const rule = this.adapter.rules.offline;
    if (rule === 'toast') this.deps.toast.show(t.sendOffline);
    // Offline with only a file: nothing can be kept for later; the file stays attached.
    else if (rule === 'outbox' && typeof composer.text === 'string' && composer.text !== '') this.keepForLater(room, composer);
  }

  private sendOnline(room: Room, composer: ChatMessage): void {
    const { media, popup, adapter } = this.deps;
    this.state.pending = true;
    this.state.sending = true;
    adapter.typing(room, false);
    const keepable = this.keepable(composer);
    const form = composer.formData();
    // The composer's key goes with the post: kept for later after a lost reply, the text is still saved once.
    const carried = form.get(MultipartFields.key);
    const key = keepable && typeof carried === 'string' ? carried : null;
    adapter.save(room, form).then(
      (saved) => {
        const message = saved.message;
        // The other side is waiting for this one: told before anything here is drawn, played or stored.
        if (message) saved.announce();
        composer.clear();
        this.state.pending = false;
        this.state.sending = false;
        this.closePreview();
        if (!message) {
          popup.showAlert(t.saveErrorTitle, t.tryLaterBody);
          return;
        }
        this.putNewest(message);
        // The room's record (the lists' last text and order) changes with the bubble, so that
        // both are drawn in one frame; the sound and the cache wait until it is on screen.
        saved.apply();
        this.scrollToNewest();
        this.afterPaint(() => {
          media.messageSent();
          this.storeCache();
        });
      },
      (error: unknown) => {
        this.state.pending = false;
        this.state.sending = false;
        // The server could not be reached: the text waits on the device and goes when it can.
        if (key !== null && serverUnreachable(error)) {
          this.keepForLater(room, composer, key);
          return;
        }
        this.closePreview();
        popup.showAlert(t.saveErrorTitle, t.tryLaterBody);
      },
    );
  }

  /**
   * The text becomes a placeholder in the outbox, sent when the server can be reached. Its
   * placeholder shows once it is stored; online, the outbox is asked to send it then.
   */
  private keepForLater(room: Room, composer: ChatMessage, key?: string): void {
    const id = this.adapter.roomId(room);
    const tm = this.deps.store.outbox.create(this.deps.senderIdg(), id, composer.text, key);
    composer.clear();
    this.closePreview();
    // The stored placeholders come first: a text kept before they are read would go in front of them.
    void this.tempLoaded
      .then(() => this.deps.store.outbox.add(tm))
      .then(() => {
        if (this.disposed) return;
        this.state.tempMessages.unshift(tm);
        this.scrollToNewest();
      })
      .then(() => {
        if (this.online) this.deps.sendWaiting?.();
      });
  }

  // ---- receiving and read marks -------------------------------------------------------------

  /** A new message of this kind, handed over by the dispatcher; others' rooms' messages are ignored. */
  messageReceived(payload: unknown): void {
    const message = asMessage(payload);
    const room = this.room;
    if (!message || room === null || !this.adapter.belongs(room, message)) return;
    const { store } = this.deps;
    store.roomTakes?.(message);
    const done = () => store.roomDone?.(message);
    this.state.pending = true;
    this.adapter.markRead(room, message).then(
      (read) => {
        this.state.pending = false;
        // Looked up in the plain list: a long conversation is not walked through its reactive wrapper.
        if (read === null || this.disposed || toRaw(this.record.messages).some((m) => sameId(m.id, message.id))) {
          done();
          return;
        }
        message.delivered = read;
        this.putNewest(message);
        this.scrollToNewest();
        // The other side's read mark goes once the bubble is in the page; the sound, the cache and
        // the lists' share of the message wait until it is on screen.
        afterRender(() => {
          if (read) this.adapter.readShown?.(room, message);
        });
        this.afterPaint(() => {
          this.adapter.received?.(room, message);
          this.storeCache();
          done();
        });
      },
      () => {
        this.state.pending = false;
        done();
      },
    );
  }

  private markDelivered(id?: number): void {
    const list = this.record.messages;
    if (id === undefined) {
      for (const message of list) message.delivered = true;
      return;
    }
    for (let i = list.length - 1; i >= 0; i -= 1) {
      if (sameId(list[i].id, id)) {
        list[i].delivered = true;
        return;
      }
    }
  }

  // ---- typing -------------------------------------------------------------------------------

  emitTyping(): void {
    const room = this.room;
    if (room !== null && this.online) this.adapter.typing(room, true);
  }

  stopTyping(): void {
    const room = this.room;
    if (this.disposed || room === null || !this.online) return;
    this.adapter.typing(room, false);
  }

  // ---- older messages -----------------------------------------------------------------------

  loadMore(): void {
    const room = this.room;
    const cursor = this.state.hasMore;
    // One page at a time: a second request with the same cursor would show that page twice.
    if (room === null || !isFlagSet(cursor) || cursor === null || this.state.loading) return;
    if (!this.online) return;
    this.state.loading = true;
    this.adapter.more(room, cursor).then(
      (reply) => {
        if (this.disposed) return;
        this.state.loading = false;
        this.state.hasMore = reply.lastId ?? null;
        if (reply.moreMessages.length > 0) this.record.messages.push(...newestFirst(reply.moreMessages));
      },
      () => {
        if (this.disposed) return;
        this.state.loading = false;
        this.deps.toast.show(t.serverNotResponding);
      },
    );
  }

  // ---- the action sheet ---------------------------------------------------------------------

  showActionsSheet(message: MessageRecord): void {
    if (!this.adapter.rules.actions) return;
    this.state.selected = message.id;
    const choose = (action: () => void) => () => {
      this.state.selected = null;
      action();
    };
    this.deps.actionSheet.present(
      [
        { text: t.deleteAction, icon: 'trash', handler: choose(() => this.deleteMessage(message)) },
        { text: t.forwardAction, icon: 'forward', handler: choose(() => this.adapter.forward?.(message)) },
      ],
      () => {
        this.state.selected = null;
      },
    );
  }

  /** Removes the message at once; online the server is asked to delete it too. */
  deleteMessage(message: MessageRecord): void {
    const room = this.room;
    const remove = this.adapter.remove;
    if (room === null || !remove) return;
    const { popup } = this.deps;
    if (this.online) {
      remove.call(this.adapter, room, message).then(
        (reply) => {
          if (!reply.deleted) popup.showAlert(t.notDeletedTitle, t.tryLaterBody);
        },
        // The server never confirmed it: the member must not believe it is gone there.
        () => popup.showAlert(t.notDeletedTitle, t.tryLaterBody),
      );
    }
    const list = this.record.messages;
    const at = list.findIndex((m) => m === message || sameId(m.id, message.id));
    if (at >= 0) list.splice(at, 1);
    this.storeCache();
  }

  // ---- media --------------------------------------------------------------------------------

  /** Shows the GIF of a message animated in the preview card; it is never sent from there. */
  playGif(message: MessageRecord): void {
    const file = this.state.message.file;
    file.clear();
    if (this.online) {
      file.name = typeof message.fileName === 'string' ? message.fileName : '';
      file.link = safeUrl(message.fileSource);
      file.type = 'image';
    } else {
      file.name = t.gifOffline;
    }
  }

  viewImage(message: MessageRecord): void {
    if (safeUrl(message.fileSource) === '') return;
    this.deps.camera.viewImage(message);
  }

  /** Opens a message's document outside the app. */
  openFile(message: MessageRecord): void {
    const url = safeUrl(message.fileSource);
    if (url) this.deps.platform.browser.open(url);
  }

  captureImage(): void {
    this.attach.captureImage();
  }

  selectImage(): void {
    this.attach.selectImage();
  }

  /** Watches the screen's file picker; the returned function stops watching. */
  watchPicker(picker: HTMLInputElement): () => void {
    const stop = this.attach.watchPicker(picker);
    this.subscriptions.add(stop);
    return stop;
  }

  closePreview(): void {
    this.attach.closePreview();
  }

  // ---- search -------------------------------------------------------------------------------

  toggleMessageSearchBox(): void {
    this.state.messageSearchBox = !this.state.messageSearchBox;
    this.state.mq.content = '';
  }

  // ---- the outbox and clearing --------------------------------------------------------------

  /** The outbox sent one of the texts written offline: its placeholder gives way to the message. */
  private replacePlaceholder(tempId: number, payload: unknown): void {
    const at = this.state.tempMessages.findIndex((tm) => sameId(tm.id, tempId));
    if (at < 0) return;
    this.state.tempMessages.splice(at, 1);
    const message = asMessage(payload);
    if (message && !this.record.messages.some((m) => sameId(m.id, message.id))) {
      this.putNewest(message);
      this.scrollToNewest();
    }
    this.storeCache();
  }

  private clearMessages(): void {
    this.record.messages.splice(0);
    this.state.tempMessages.splice(0);
    this.state.hasMore = null;
  }
}
