import type { InjectionKey } from 'vue';

/** What a kind of conversation shows on its rows beyond the common bubble. */
export interface RowOptions {
  /** Other members' messages show their sender's name above the text (group chats). */
  senderNames: boolean;
  /** The member's own messages show the read mark (private chats). */
  readMarks: boolean;
}

export const PRIVATE_ROWS: RowOptions = { senderNames: false, readMarks: true };

/** The rows' options, given by the conversation's message area to every row under it. */
export const rowOptionsKey: InjectionKey<RowOptions> = Symbol('row options');
