import { getCurrentScope, onScopeDispose } from 'vue';
import type { MessageRecord } from '../protocol/messages';
import type { SupportMessageRecord } from '../protocol/support';
import type { SharedItem } from './globals';

/** The app's notifications and their payloads (`undefined`: none). */
export interface AppEventMap {
  /** A new message of the open private chat, as the server sent it. */
  messageReceived: MessageRecord;
  /** A text sent from the outbox: the saved message, and the id of the temp message it replaces. */
  syncMessage: { message: MessageRecord; tempId: number };
  clearChatMessages: undefined;
  reloadChatList: undefined;
  reloadFriendList: undefined;
  reloadRequests: undefined;
  groupMessageReceived: MessageRecord;
  reloadGroupList: undefined;
  /** A new message of a support conversation, with its channel. */
  supportMessageReceived: SupportMessageRecord;
  reloadSupportList: undefined;
  reloadBusiness: undefined;
  reloadServiceLinks: undefined;
  /** Another app shared these items while the share screen was open. */
  shareReceived: SharedItem[];
}

export type AppEventName = keyof AppEventMap;
type Handler<N extends AppEventName> = (payload: AppEventMap[N]) => void;

/**
 * The notification bus. Sending calls every registered handler at once, in registration order;
 * a notification nobody listens to is lost. A handler that throws is logged and the others still
 * get the notification: no subscriber needs a guard of its own.
 */
export class AppEvents {
  private readonly handlers = new Map<AppEventName, Array<Handler<never>>>();

  /** Registers a handler; the returned function removes it. */
  on<N extends AppEventName>(name: N, handler: Handler<N>): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as Handler<never>);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name);
      if (!current) return;
      const at = current.indexOf(handler as Handler<never>);
      if (at >= 0) current.splice(at, 1);
    };
  }

  send<N extends AppEventName>(...[name, payload]: AppEventMap[N] extends undefined ? [N] : [N, AppEventMap[N]]): void {
    const list = this.handlers.get(name);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        (handler as Handler<N>)(payload as AppEventMap[N]);
      } catch (error) {
        console.error(`Handler of "${name}" failed`, error);
      }
    }
  }

  /** Number of handlers registered for a name (screens' registrations end with them). */
  listeners(name: AppEventName): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}

/**
 * Registers a handler on behalf of the current scope (a screen's setup, an effect scope): it is
 * removed when that scope ends. Outside a scope the caller removes it with the returned function.
 */
export function useAppEvent<N extends AppEventName>(events: AppEvents, name: N, handler: Handler<N>): () => void {
  const off = events.on(name, handler);
  if (getCurrentScope()) onScopeDispose(off);
  return off;
}
