import { isRecord } from './records';

/**
 * The hand-over of a share from another app on the web: the browser posts the shared files and
 * text to `SHARE_TARGET_PATH` (the manifest's `share_target`); the service worker keeps them in the
 * cache `SHARE_CACHE` under `SHARE_META` (what was shared) and one address per file, and opens
 * the app at `SHARE_OPENED`, which takes them from there.
 */
export const SHARE_TARGET_PATH = '/share-target';
export const SHARE_CACHE = 'qm-share';
export const SHARE_META = '/share-target/shared.json';
export const SHARE_OPENED = '/?shared=1';
/** The form fields of the browser's post, as the manifest names them. */
export const SHARE_FIELDS = { title: 'title', text: 'text', url: 'url', files: 'files' } as const;

/** A share's text and files, as the service worker or the server kept them. */
interface KeptShare {
  text: string;
  files: Array<{ address: string; name: string; type: string }>;
}

/** What the service worker kept of one share. */
export type SharedHandOver = KeptShare;

/**
 * A kept share as read back: anything malformed holds nothing, and a file only at an address
 * `taken` admits.
 */
function readShare(value: unknown, taken: (address: string) => boolean): KeptShare {
  const record = isRecord(value) ? value : {};
  const files = Array.isArray(record.files) ? record.files : [];
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return {
    text: text(record.text),
    files: files.flatMap((f) => {
      const entry = isRecord(f) ? f : {};
      return typeof entry.address === 'string' && taken(entry.address)
        ? [{ address: entry.address, name: text(entry.name), type: text(entry.type) }]
        : [];
    }),
  };
}

/** The hand-over as read back; anything malformed holds nothing. */
export function readHandOver(value: unknown): SharedHandOver {
  return readShare(value, (address) => address.startsWith('/share-target/'));
}

/**
 * Without a service worker (a first visit, workers blocked) the browser's post reaches the server,
 * which keeps the share for the signed-in member a short while and opens the app at
 * `SHARE_OPENED_FROM_SERVER`; the app then takes it from `sharedKeptEndpoints`.
 */
export const SHARE_OPENED_FROM_SERVER = '/?shared=server';

/** What the server kept of one share: its text and an address under `/api` for each file. */
export type KeptShareReply = KeptShare;

/** The kept share as read back; anything malformed holds nothing, and files only at the server's own addresses. */
export function readKeptShare(value: unknown): KeptShareReply {
  return readShare(value, (address) => /^\/share-target\/kept\/\d{1,2}$/.test(address));
}

/** The kept share's addresses under `/api`: what was kept, one file, and taking it (which forgets it). */
export const sharedKeptPaths = {
  kept: '/share-target/kept',
  file: '/share-target/kept/:index',
  taken: '/share-target/taken',
} as const;
