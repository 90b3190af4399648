import { nextTick, reactive, toRaw } from 'vue';
import type { AppEventMap, AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { MediaFactory } from '../core/MediaFactory';
import type { Navigation } from '../core/navigation';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import type { Friend, FriendFactory } from '../contacts/FriendFactory';
import type { KeyboardService, NetworkService, SystemBrowserService, Unsubscribe } from '../platform/Platform';
import type { PictureCodec } from '../platform/camera';
import { MultipartFields, type MessageRecord, type TempMessageRecord } from '../protocol/messages';
import type { ReadMessagePayload, SenderPayload, WireId } from '../protocol/realtime';
import { AttachFlow } from './attachFlow';
import type { CameraService } from './CameraService';
import { ChatMessage } from './ChatMessage';
import { isId, sameId, toId } from '../protocol/ids';
import type { ChatRoomRecord, MessageFactory } from './MessageFactory';
import { asMessage, isFlagSet, isRecord, messageList, newestFirst } from './messageRecords';
import { safeUrl } from '../core/safeUrl';

const t = texts.chatRoom;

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

export interface ChatRoomDeps {
  /** The route's parameter: the friend's idg (a number or its text). */
  idg: unknown;
  state: AppState;
  events: AppEvents;
  socket: Pick<QmSocket, 'on' | 'emit'>;
  platform: {
    network: NetworkService;
    keyboard: KeyboardService;
    browser: SystemBrowserService;
    pictures: PictureCodec;
  };
  messages: MessageFactory;
  friends: FriendFactory;
  camera: CameraService;
  media: MediaFactory;
  popup: { showAlert(title: string, text: string): void };
  toast: { show(message: string): void };
  navigation: Pick<Navigation, 'go'>;
  actionSheet: ActionSheetPresenter;
  /** Brings the newest end of the list into view (the screen installs it once it is drawn). */
  scrollToNewest?: () => void;
  /** Resets the attachments form, so that the file picker forgets its choice. */
  resetForm?: () => void;
}

/** What the chat room shows; the screen binds to it. */
export interface ChatRoomState {
  /** The friend store's own record of the friend. */
  room: Friend | null;
  /** Newest first. */
  messages: MessageRecord[];
  /** This friend's texts written offline, newest first. */
  tempMessages: TempMessageRecord[];
  /** The cursor for older messages; nothing older to load when it is not set. */
  hasMore: WireId | null;
  loading: boolean;
  pending: boolean;
  /** Id of the message whose action sheet is open. */
  selected: WireId | null;
  messageSearchBox: boolean;
  mq: { content: string };
  navigatorOnline: boolean;
  message: ChatMessage;
}

/** The last temp-message id handed out: two texts written within one millisecond still differ. */
let lastTempId = 0;
function nextTempId(): number {
  lastTempId = Math.max(Date.now(), lastTempId + 1);
  return lastTempId;
}

/**
 * Runs `work` once the screens have taken the current changes into the page, so that what the
 * member waits for is drawn first. A fault in it is logged, never thrown at the caller.
 */
function afterRender(work: () => void): void {
  void nextTick(() => {
    try {
      work();
    } catch (error) {
      console.error('Chat room follow-up', error);
    }
  });
}

/** Keys a reply may not set on a record: they would change the record's prototype, not a field. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Merges a reply's fields into a record in place, nested records field by field. */
function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const current = target[key];
    if (isRecord(value) && isRecord(current)) mergeInto(current, value);
    else target[key] = value;
  }
}

/**
 * The private chat room with one friend: the conversation newest at the bottom, the composer with
 * its attachment, read marks and the typing notice over the realtime channel, and the texts written
 * offline shown as undelivered placeholders.
 */
export class ChatRoomController {
  readonly state: ChatRoomState;
  private readonly deps: ChatRoomDeps;
  private readonly attach: AttachFlow;
  private readonly subscriptions: Unsubscribe[] = [];
  private serverListArrived = false;
  private disposed = false;
  /** Settles once this friend's stored placeholders are shown; offline texts wait for it. */
  private tempLoaded: Promise<void> = Promise.resolve();
  scrollToNewest: () => void;
  resetForm: () => void;

  constructor(deps: ChatRoomDeps) {
    this.deps = deps;
    this.scrollToNewest = deps.scrollToNewest ?? (() => {});
    this.resetForm = deps.resetForm ?? (() => {});
    this.state = reactive<ChatRoomState>({
      room: null,
      messages: [],
      tempMessages: [],
      hasMore: null,
      loading: false,
      pending: false,
      selected: null,
      messageSearchBox: false,
      mq: { content: '' },
      navigatorOnline: deps.platform.network.isOnline(),
      message: new ChatMessage(),
    }) as ChatRoomState;
    this.attach = new AttachFlow({
      camera: deps.camera,
      codec: deps.platform.pictures,
      composer: () => this.state.message,
      toast: deps.toast,
      resetForm: () => this.resetForm(),
    });
  }

  /** The friend's idg as a number, or null when the route named no member. */
  get idg(): number | null {
    return toId(this.state.room?.idg ?? this.deps.idg);
  }

  // ---- opening and leaving ------------------------------------------------------------------

  /** Sets the screen up; false when there is no such friend (the main screen is shown instead). */
  open(): boolean {
    const { friends, messages, navigation, platform } = this.deps;
    const friend = toId(this.deps.idg) === null ? undefined : friends.getFriend(this.deps.idg);
    if (!friend) {
      navigation.go('messenger.main');
      return false;
    }
    this.state.room = friend;
    messages.setChatRoom(friend as unknown as ChatRoomRecord);
    this.subscribe();

    const idg = friend.idg;
    messages.getFriendMessages(idg).then(
      (cached) => {
        // The server's list is newer than any cache: once it is shown, the cache must not replace it.
        if (this.serverListArrived || this.disposed) return;
        this.showMessages(cached);
      },
      () => {},
    );

    if (platform.network.isOnline()) {
      this.deps.socket.emit('beginChat', { rcvr: idg });
      this.requestConversation(idg);
    }

    this.tempLoaded = messages.getChatTempMessages(idg).then(
      (stored) => {
        // Texts written while the stored ones were still being read stay in front of them.
        const written = this.state.tempMessages.filter((tm) => !stored.some((s) => sameId(s.id, tm.id)));
        this.state.tempMessages = [...written, ...stored];
      },
      () => {},
    );
    return true;
  }

  private requestConversation(idg: number): void {
    const { friends, messages } = this.deps;
    this.state.loading = true;
    friends.openChatRoom(idg).then(
      (reply: unknown) => {
        if (this.disposed) return;
        this.state.loading = false;
        if (!isRecord(reply)) return;
        this.state.hasMore = isId(reply.lastId) ? reply.lastId : null;
        const room = this.state.room;
        if (room && isRecord(reply.room)) {
          const fields = { ...reply.room };
          delete fields.idg; // the record stays this friend's, whatever the reply says
          mergeInto(room as unknown as Record<string, unknown>, fields);
          room.undelivered = 0;
          friends.updateList();
          friends.chatsUndelivered();
        }
        if (Array.isArray(reply.messages)) {
          this.serverListArrived = true;
          this.showMessages(newestFirst(messageList(reply.messages)));
          void messages.cacheFriendMessages(idg, this.state.messages);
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
    this.state.messages = [message, ...toRaw(this.state.messages)];
    // The store holds the screen's own list, so both see every change.
    this.deps.messages.setMessages(this.state.messages);
  }

  private showMessages(list: MessageRecord[]): void {
    this.state.messages = list;
    // The store holds the screen's own list, so both see every change.
    this.deps.messages.setMessages(this.state.messages);
    this.scrollToNewest();
  }

  private subscribe(): void {
    const { socket, events, platform } = this.deps;
    const on = <N extends keyof AppEventMap>(name: N, handler: (payload: AppEventMap[N]) => void) =>
      this.subscriptions.push(events.on(name, (payload) => this.guard(() => handler(payload))));
    this.subscriptions.push(
      socket.on('chatBegin', (payload: SenderPayload) => this.guard(() => this.chatBegin(payload))),
      socket.on('readMessage', (payload: ReadMessagePayload) => this.guard(() => this.readMessage(payload))),
      platform.network.onOnline(() => (this.state.navigatorOnline = true)),
      platform.network.onOffline(() => (this.state.navigatorOnline = false)),
      platform.keyboard.onHidden(() => this.stopTyping()),
    );
    on('messageReceived', (message) => this.messageReceived(message));
    on('syncMessage', (payload) => this.syncMessage(payload));
    on('clearChatMessages', () => this.clearChatMessages());
    on('reloadChatList', () => this.reloadChatList());
  }

  /** A malformed event must not break the screen for the next one. */
  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      console.error('Chat room event', error);
    }
  }

  /** The screen goes away: the friend stops seeing the typing notice, every registration ends. */
  dispose(): void {
    if (this.disposed) return;
    this.stopTyping();
    this.disposed = true;
    for (const off of this.subscriptions.splice(0)) off();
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

  /** The friend's status line: the typing notice, else the presence. */
  get statusLine(): string {
    const room = this.state.room;
    if (!room) return '';
    if (typeof room.typing === 'string' && room.typing !== '') return room.typing;
    return room.isOnline === true ? t.online : t.offline;
  }

  // ---- sending ------------------------------------------------------------------------------

  sendMessage(): void {
    const composer = this.state.message;
    const idg = this.idg;
    if (!composer.valid() || idg === null) return;
    if (this.deps.platform.network.isOnline()) this.sendOnline(idg, composer);
    else if (typeof composer.text === 'string' && composer.text !== '') this.keepForLater(idg, composer);
    // Offline with only a file: nothing can be kept for later; the file stays attached.
  }

  private sendOnline(idg: number, composer: ChatMessage): void {
    const { messages, media, socket, popup } = this.deps;
    this.state.pending = true;
    socket.emit('stoptyping', { rcvr: idg });
    const form = composer.formData();
    form.append(MultipartFields.rcvrIdg, String(idg));
    messages.postChatRoomMessage(form).then(
      (reply) => {
        const message = reply.message;
        // The friend is waiting for this one: told before anything here is drawn, played or stored.
        if (message) socket.emit('message', { rcvr: idg, msgid: message.id });
        composer.clear();
        this.state.pending = false;
        this.closePreview();
        if (!message) {
          popup.showAlert(t.saveErrorTitle, t.tryLaterBody);
          return;
        }
        this.putNewest(message);
        this.scrollToNewest();
        // The sound and the cache wait until the list has been drawn with the new bubble.
        afterRender(() => {
          media.messageSent();
          void messages.cacheFriendMessages(idg, this.state.messages);
        });
        const room = this.state.room;
        if (room) {
          const summary = reply.room ?? {};
          if (typeof summary.lastDate === 'string') room.lastDate = summary.lastDate;
          if (typeof summary.lastText === 'string') room.lastText = summary.lastText;
          const lastId = toId(summary.lastMessageId);
          if (lastId !== null) room.lastMessageId = lastId;
          if (typeof message.timestamp === 'number') room.timestamp = message.timestamp;
        }
      },
      () => {
        this.state.pending = false;
        this.closePreview();
        popup.showAlert(t.saveErrorTitle, t.tryLaterBody);
      },
    );
  }

  /** Offline: the text becomes a placeholder in the outbox, sent when the device is back online. */
  private keepForLater(idg: number, composer: ChatMessage): void {
    const tm = this.deps.messages.newTempMessage();
    tm.id = nextTempId();
    tm.content = composer.text;
    tm.recipientIdg = idg;
    composer.clear();
    this.closePreview();
    // The stored placeholders come first: writing the list before they are read would drop them.
    void this.tempLoaded.then(() => {
      this.state.tempMessages.unshift(tm);
      this.scrollToNewest();
      return this.deps.messages.cacheFriendTempMessages(idg, this.state.tempMessages);
    });
  }

  // ---- receiving and read marks -------------------------------------------------------------

  /** A new message of this conversation, handed over by the dispatcher. */
  messageReceived(payload: unknown): void {
    const message = asMessage(payload);
    const idg = this.idg;
    if (!message || idg === null || !sameId(message.senderIdg, idg)) return;
    const { messages, socket, media } = this.deps;
    this.state.pending = true;
    const show = () => {
      // Looked up in the plain list: a long conversation is not walked through its reactive wrapper.
      if (toRaw(this.state.messages).some((m) => sameId(m.id, message.id))) return;
      this.putNewest(message);
      this.scrollToNewest();
      // The sound and the cache wait until the list has been drawn with the new bubble.
      afterRender(() => {
        if (this.state.room?.notify === true) media.messageReceived();
        void messages.cacheFriendMessages(idg, this.state.messages);
      });
    };
    messages.readChatRoomMessage(message).then(
      (reply) => {
        const read = isFlagSet(reply.read);
        if (read) socket.emit('messageRead', { rcvr: idg, msgid: message.id });
        this.state.pending = false;
        message.delivered = read;
        show();
      },
      () => {
        // Without the read mark the message still belongs on screen: shown unread, nothing emitted.
        this.state.pending = false;
        message.delivered = false;
        show();
      },
    );
  }

  /** The friend opened this conversation: everything here has been seen. */
  private chatBegin(payload: unknown): void {
    const idg = this.idg;
    if (idg === null || !isRecord(payload) || !sameId(payload.sndr, idg)) return;
    for (const message of this.state.messages) message.delivered = true;
    void this.deps.messages.cacheFriendMessages(idg, this.state.messages);
  }

  /** The friend has read one of the member's messages. */
  private readMessage(payload: unknown): void {
    const idg = this.idg;
    // Compared by value: a sender id sent as its text is the same member.
    if (idg === null || !isRecord(payload) || !sameId(payload.sndr, idg)) return;
    const list = this.state.messages;
    for (let i = list.length - 1; i >= 0; i -= 1) {
      if (sameId(list[i].id, payload.msgid)) {
        list[i].delivered = true;
        return;
      }
    }
  }

  // ---- typing -------------------------------------------------------------------------------

  emitTyping(): void {
    const idg = this.idg;
    if (idg !== null && this.deps.platform.network.isOnline()) this.deps.socket.emit('iamtyping', { rcvr: idg });
  }

  stopTyping(): void {
    const idg = this.idg;
    if (this.disposed || idg === null || !this.deps.platform.network.isOnline()) return;
    this.deps.socket.emit('stoptyping', { rcvr: idg });
  }

  // ---- older messages -----------------------------------------------------------------------

  loadMore(): void {
    const idg = this.idg;
    const cursor = this.state.hasMore;
    // One page at a time: a second request with the same cursor would show that page twice.
    if (idg === null || !isFlagSet(cursor) || cursor === null || this.state.loading) return;
    if (!this.deps.platform.network.isOnline()) return;
    this.state.loading = true;
    this.deps.messages.moreChatRoomMessages({ rcvrIdg: idg, lastId: cursor }).then(
      (reply) => {
        if (this.disposed) return;
        this.state.loading = false;
        this.state.hasMore = reply.lastId ?? null;
        if (reply.moreMessages.length > 0) this.state.messages.push(...newestFirst(reply.moreMessages));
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
    this.state.selected = message.id;
    const choose = (action: () => void) => () => {
      this.state.selected = null;
      action();
    };
    this.deps.actionSheet.present(
      [
        { text: t.deleteAction, icon: 'trash', handler: choose(() => this.deleteMessage(message)) },
        { text: t.forwardAction, icon: 'forward', handler: choose(() => this.deps.messages.showResendModal(message)) },
      ],
      () => {
        this.state.selected = null;
      },
    );
  }

  /** Removes the message at once; online the server is asked to delete it too. */
  deleteMessage(message: MessageRecord): void {
    const idg = this.idg;
    if (idg === null) return;
    const { messages, friends, popup, platform } = this.deps;
    if (platform.network.isOnline()) {
      messages.deleteChatRoomMessage({ messageId: message.id, rcvrIdg: idg }).then(
        (reply) => {
          const room = this.state.room;
          const lastId = toId(reply.lastMessageId);
          if (room && lastId !== null) room.lastMessageId = lastId;
          friends.updateList();
          if (!isFlagSet(reply.deleted)) popup.showAlert(t.notDeletedTitle, t.tryLaterBody);
        },
        // The server never confirmed it: the member must not believe it is gone there.
        () => popup.showAlert(t.notDeletedTitle, t.tryLaterBody),
      );
    }
    const list = this.state.messages;
    const at = list.findIndex((m) => m === message || sameId(m.id, message.id));
    if (at >= 0) list.splice(at, 1);
    void messages.cacheFriendMessages(idg, list);
  }

  // ---- media --------------------------------------------------------------------------------

  /** Shows the GIF of a message animated in the preview card; it is never sent from there. */
  playGif(message: MessageRecord): void {
    const file = this.state.message.file;
    file.clear();
    if (this.deps.platform.network.isOnline()) {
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
    this.subscriptions.push(stop);
    return stop;
  }

  closePreview(): void {
    this.attach.closePreview();
  }

  // ---- search and notifications -------------------------------------------------------------

  toggleMessageSearchBox(): void {
    this.state.messageSearchBox = !this.state.messageSearchBox;
    this.state.mq.content = '';
  }

  videoCall(): void {
    const room = this.state.room;
    if (room?.isOnline === true) this.deps.state.videoCall?.(room.idg);
  }

  friendProfile(): void {
    if (this.state.room) this.deps.state.friendProfile?.(this.state.room);
  }

  close(): void {
    this.deps.state.close();
  }

  /** The outbox sent one of the texts written offline: its placeholder gives way to the message. */
  private syncMessage(payload: unknown): void {
    const idg = this.idg;
    if (!isRecord(payload) || idg === null) return;
    const at = this.state.tempMessages.findIndex((tm) => sameId(tm.id, payload.tempId));
    if (at < 0) return;
    this.state.tempMessages.splice(at, 1);
    const message = asMessage(payload.message);
    if (message && !this.state.messages.some((m) => sameId(m.id, message.id))) {
      this.putNewest(message);
      this.scrollToNewest();
    }
    void this.deps.messages.cacheFriendMessages(idg, this.state.messages);
  }

  private clearChatMessages(): void {
    this.state.messages.splice(0);
    this.state.tempMessages.splice(0);
    this.state.hasMore = null;
  }

  /** The friend store may have replaced its records: the room takes the current one. */
  private reloadChatList(): void {
    const friend = this.deps.friends.getFriend(this.deps.idg);
    if (!friend) return;
    this.state.room = friend;
    this.deps.messages.setChatRoom(friend as unknown as ChatRoomRecord);
  }
}
