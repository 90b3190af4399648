import type { PersonRecord } from './friends';

/**
 * The additional data of a push notice: what a tap on it opens. The first field present in the
 * order idg, gid, sid, requesting decides.
 */
export interface PushData {
  /** A private chat: the member who wrote. */
  idg?: number;
  /** A group chat. */
  gid?: number;
  /** A support conversation: the channel's id, with the channel and actor records it opens with. */
  sid?: number;
  support?: object;
  actor?: object;
  /** A friendship request: the person who asked. */
  requesting?: PersonRecord;
}

/** What the platform sends through the push service to the app's service worker, as JSON. */
export interface PushPayload {
  title: string;
  body: string;
  data: PushData;
}

/** The text of a notice. */
export interface PushText {
  title: string;
  body: string;
}
