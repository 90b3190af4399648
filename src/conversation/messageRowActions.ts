import type { MessageRecord } from '../protocol/messages';

/**
 * What a message row may ask of the chat room. The room hands every row the same object, so a row
 * is drawn again only when its own message or its selection changes, not with every new message.
 */
export interface MessageRowActions {
  pressStart(message: MessageRecord): void;
  pressEnd(): void;
  showActions(message: MessageRecord): void;
  viewImage(message: MessageRecord): void;
  playGif(message: MessageRecord): void;
  openFile(message: MessageRecord): void;
}
