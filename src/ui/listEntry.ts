/** What a row or a tile of a conversation list shows (`ListRow`, `ListTile`). */
export interface ListEntry {
  name: string;
  /** The last message, or who is typing. */
  line: string;
  /** Somebody is typing: the line shows so. */
  typing: boolean;
  /** When the last message came: its day and its time (a row shows them; a tile does not). */
  date: string;
  time: string;
}
