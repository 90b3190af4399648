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

/** The address parameter with which a tapped notice opens the app (the app reads and removes it). */
export const NOTICE_PARAM = 'qmNotice';
/** The data field of a notice to the Android app: its `PushData` as JSON (that push service carries texts only). */
export const NOTICE_FIELD = 'qmNotice';
/** The message with which a tapped notice reaches a running app from the service worker. */
export const NOTICE_TAPPED = 'qm-notice-tapped';
/** The message with which the page lets a waiting new version of the service worker take over. */
export const SKIP_WAITING = 'qm-skip-waiting';
