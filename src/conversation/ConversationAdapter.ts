import type { AppEventName } from '../core/AppEvents';
import type { Unsubscribe } from '../platform/Platform';
import type { MessageRecord, MoreMessagesReply } from '../protocol/messages';

/** The kinds of conversation the app has. */
type ConversationKind = 'private' | 'group' | 'support';

/** What opening a conversation brought from the server. */
export interface OpenedConversation {
  /** The newest page, oldest first as the server sends it; undefined when the reply held none. */
  messages?: MessageRecord[];
  /** The cursor for older messages; null when there are none. */
  lastId: number | null;
}

/** A sent message as the server saved it. */
export interface SavedMessage {
  /** The saved message; undefined when the server saved nothing. */
  message: MessageRecord | undefined;
  /** Tells the other side; run first, before anything on this device is drawn or stored. */
  announce(): void;
  /** Takes what the reply says of the conversation (its last text, time) into the room's record. */
  apply(): void;
}

/** What the member may do in a conversation of this kind. */
export interface ConversationRules {
  /**
   * A text sent offline: kept in the outbox as an undelivered placeholder (`outbox`), refused with
   * the toast "Chyba připojení k Internetu" (`toast`), or not sent at all (`none`).
   */
  offline: 'outbox' | 'toast' | 'none';
  /** A long press on a message opens its actions (delete, forward). */
  actions: boolean;
}

/** What an adapter's own event handlers may do to the open conversation. */
export interface ConversationHooks<Room> {
  /** The shown messages, newest first. */
  readonly messages: readonly MessageRecord[];
  /** Marks the message with that id read by the other side; every message when no id is given. */
  markDelivered(id?: number): void;
  /** Empties the conversation: messages, placeholders and cursor. */
  clear(): void;
  /** The outbox delivered a placeholder: it gives way to the saved message. */
  replacePlaceholder(tempId: number, message: MessageRecord | undefined): void;
  /** The room's store replaced its records: the screen takes the current one. */
  setRoom(room: Room): void;
  /** Stores the nine newest messages in the device cache. */
  storeCache(): void;
}

/**
 * One kind of conversation, as the conversation core needs it: where its room record is, which
 * endpoints and realtime events it uses, and what the member may do in it. An adapter is made for
 * one open room; it may keep what that room's replies bring (a group's member ids).
 */
export interface ConversationAdapter<Room extends object> {
  readonly kind: ConversationKind;
  readonly rules: ConversationRules;
  /** The bus notification that brings a new message of this kind while the room is open. */
  readonly receivedEvent: Extract<AppEventName, 'messageReceived' | 'groupMessageReceived' | 'supportMessageReceived'>;

  /** The room's record from its store; undefined when there is no such room (the main screen shows instead). */
  findRoom(): Room | undefined;
  /** The room's id (a friend's idg, a group's id, an actor's idg). */
  roomId(room: Room): number;
  /** The device cache's key of this conversation; null for a kind that keeps none. */
  cacheKey(room: Room): string | null;
  /** Marks the room as the open one in its store, so its new messages come here, not to the counters. */
  markOpen(room: Room): void;
  /** Tells the other side the conversation is open (online only); nothing for kinds without it. */
  begin(room: Room): void;
  /** Whether a received message belongs to this conversation. */
  belongs(room: Room, message: MessageRecord): boolean;

  /** The newest page and whatever the reply says of the room (merged into its record here). */
  load(room: Room): Promise<OpenedConversation>;
  /** The page before `cursor`, oldest first. */
  more(room: Room, cursor: number): Promise<MoreMessagesReply>;
  /** Posts the composer's form with this kind's own fields added. */
  save(room: Room, form: FormData): Promise<SavedMessage>;
  /**
   * Marks a received message read on the server: true read, false shown unread, null when the
   * message is not to be shown until the conversation is opened again.
   */
  markRead(room: Room, message: MessageRecord): Promise<boolean | null>;
  /** Deletes a message on the server (kinds whose rules allow actions). */
  remove?(room: Room, message: MessageRecord): Promise<{ deleted: boolean }>;
  /** Forwards a message (kinds whose rules allow actions). */
  forward?(message: MessageRecord): void;
  /** Tells the other side the member is typing (true) or stopped (false); called while online. */
  typing(room: Room, typing: boolean): void;
  /** The server marked a received message read and its bubble is in the page: the other side is told. */
  readShown?(room: Room, message: MessageRecord): void;
  /** Runs after a received message has been drawn (the room's sound). */
  received?(room: Room, message: MessageRecord): void;
  /** The line under the room's name: a typing notice, the presence, a title. */
  statusLine(room: Room): string;
  /** This kind's own realtime and bus handlers; each returned function ends one. */
  listen?(room: Room, hooks: ConversationHooks<Room>): Unsubscribe[];
}
