import { NOTICE_PARAM } from '../protocol/push';

/** One window of the app as the service worker sees it. */
export interface AppWindow {
  url: string;
  focused: boolean;
  visibilityState: DocumentVisibilityState;
}

/** What a tap on a notice does: bring a window of the app to the front with the data, or open one. */
export type NoticeClickAction = { kind: 'message'; window: number } | { kind: 'open'; url: string };


/**
 * A tapped notice goes to a window of the app that runs (the focused one, else a visible one, else
 * any); with none, the app opens with the notice's data in its address.
 */
export function noticeClickAction(windows: readonly AppWindow[], scope: string, data: unknown): NoticeClickAction {
  const own = windows.map((window, index) => ({ window, index })).filter(({ window }) => window.url.startsWith(scope));
  const pick = own.find(({ window }) => window.focused) ?? own.find(({ window }) => window.visibilityState === 'visible') ?? own[0];
  if (pick) return { kind: 'message', window: pick.index };
  const url = new URL(scope);
  url.searchParams.set(NOTICE_PARAM, JSON.stringify(data ?? null));
  return { kind: 'open', url: url.href };
}

/** What the platform sends, read defensively: a payload the worker cannot read shows no notice. */
export interface NoticePayload {
  title: string;
  body: string;
  data: unknown;
}

export function readNoticePayload(text: string | null | undefined): NoticePayload | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { title, body, data } = parsed as Record<string, unknown>;
  if (typeof title !== 'string' || title === '') return null;
  return { title, body: typeof body === 'string' ? body : '', data: data ?? null };
}

/**
 * Notices of one conversation replace each other (one per chat, group, support conversation or
 * person) instead of piling up.
 */
export function noticeTag(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  for (const field of ['idg', 'gid', 'sid'] as const) {
    if (typeof record[field] === 'number' || typeof record[field] === 'string') return `${field}-${String(record[field])}`;
  }
  const person = record.requesting as Record<string, unknown> | undefined;
  if (person && (typeof person.idg === 'number' || typeof person.idg === 'string')) return `requesting-${String(person.idg)}`;
  return undefined;
}
