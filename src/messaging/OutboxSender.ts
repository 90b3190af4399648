import { ApiError } from '../core/ApiService';
import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { SessionScope } from '../core/SessionScope';
import type { UserFactory } from '../core/UserFactory';
import type { NetworkService } from '../platform/Platform';
import type { FriendFactory } from '../contacts/FriendFactory';
import { isMessageKey } from '../conversation/messageKey';
import { MultipartFields, type MessageRecord, type RoomSummary, type TempMessageRecord } from '../protocol/messages';
import { sameId } from '../protocol/ids';
import { friendCacheKey } from './cacheKeys';
import type { MessageFactory } from './MessageFactory';

export interface OutboxSenderDeps {
  state: Pick<AppState, 'user'>;
  network: Pick<NetworkService, 'isOnline' | 'onOnline'>;
  user: Pick<UserFactory, 'userAuth'>;
  messages: Pick<MessageFactory, 'outbox' | 'privateApi' | 'cache'>;
  friends: Pick<FriendFactory, 'getFriend'>;
  events: Pick<AppEvents, 'send'>;
  session: Pick<SessionScope, 'register'>;
  /** Another moment to try: the realtime channel connected again. */
  onReconnect?: (handler: () => void) => void;
  /** Tells the friend that a text kept for later has been saved (as the chat room does for its own). */
  announce?: (recipientIdg: number, messageId: number) => void;
}

/** The key a temp message's post carries; one stored before keys existed gets one from its id. */
function keyOf(tm: TempMessageRecord): string | null {
  if (isMessageKey(tm.key)) return tm.key;
  return typeof tm.id === 'number' && Number.isFinite(tm.id) ? `tm-${tm.id}` : null;
}

/** A temp message that can be posted and found again afterwards. */
function sendable(tm: TempMessageRecord): boolean {
  const known = typeof tm.id === 'number' && Number.isFinite(tm.id);
  return known && typeof tm.content === 'string' && tm.content !== '' && keyOf(tm) !== null;
}

/**
 * A refusal the server gives this text whenever it is posted (the recipient is no longer a friend,
 * a text it does not take): trying again cannot help, so it must not hold the newer texts back.
 * A lost sign-in, a request that took too long and "too many requests" pass; they hold the rest.
 */
function refusedForGood(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.kind !== 'status' || error.status === undefined) return false;
  return error.status >= 400 && error.status <= 499 && error.status !== 401 && error.status !== 408 && error.status !== 429;
}

/**
 * Sends the texts written offline once the device is online again: each conversation's texts one
 * after another, oldest first (a failed one keeps itself and the newer ones for the next try; one
 * the server refuses for good keeps its placeholder and lets the newer ones go), conversations side
 * by side. Each post carries the temp message's key, so a post whose reply was
 * lost and is made again saves the message once. It tries whenever the device comes online, the
 * realtime channel connects again, and at start-up for a member who is signed in.
 */
export class OutboxSender {
  private running: Promise<void> | null = null;
  private again = false;
  /** Grows with every sign-out: a reply that arrives for an earlier member touches nothing. */
  private generation = 0;

  constructor(private readonly deps: OutboxSenderDeps) {
    deps.network.onOnline(() => void this.resend());
    deps.onReconnect?.(() => void this.resend());
    deps.session.register('outbox', () => {
      this.generation += 1;
      this.again = false;
    });
  }

  /**
   * Sends what waits; resolves when nothing more is being sent. A call while a round runs asks
   * for one more round after it (texts written meanwhile go too). Before anything is posted the
   * server is asked whether the sign-in holds, unless the caller has just had it confirmed.
   */
  resend(signInConfirmed = false): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      let confirmed = signInConfirmed;
      do {
        this.again = false;
        await this.round(confirmed);
        confirmed = false;
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  /** Resolves once no round is running (at once when none is). */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async round(signInConfirmed: boolean): Promise<void> {
    const { deps } = this;
    const generation = this.generation;
    const member = deps.state.user;
    if (!member || !deps.network.isOnline()) return;
    const all = await deps.messages.outbox.all();
    // Only the signed-in member's own texts go, under their name.
    const mine = (all ?? []).filter((tm) => sameId(tm.senderIdg, member.idg) && sendable(tm));
    if (mine.length === 0 || generation !== this.generation) return;
    if (!signInConfirmed) {
      try {
        // The sign-in must still hold: a refused one sends nothing and keeps everything.
        if ((await deps.user.userAuth()).auth === false) return;
      } catch {
        return;
      }
      if (generation !== this.generation) return;
    }
    const byRecipient = new Map<number, TempMessageRecord[]>();
    for (const tm of mine) {
      byRecipient.set(tm.recipientIdg, [...(byRecipient.get(tm.recipientIdg) ?? []), tm]);
    }
    await Promise.all([...byRecipient].map(([idg, list]) => this.sendInOrder(idg, list, generation)));
  }

  /**
   * One conversation's texts, oldest first; the first one not saved stops the rest. The next one
   * is posted as soon as the server has saved the one before: the device's own bookkeeping of a
   * saved one (cache, outbox, placeholder) follows beside it, in the same order.
   */
  private async sendInOrder(idg: number, list: TempMessageRecord[], generation: number): Promise<void> {
    const delivered: Promise<void>[] = [];
    try {
      for (const tm of list) {
        if (generation !== this.generation) return;
        const saved = await this.post(idg, tm);
        if (generation !== this.generation) return;
        // Refused for good: it stays on the device, unsent, and the texts after it still go.
        if (saved === 'refused') continue;
        if (!saved) return;
        delivered.push(this.deliver(idg, tm, saved.message, saved.room));
      }
    } finally {
      await Promise.all(delivered);
    }
  }

  /** The saved message; `'refused'` when the server refuses this text for good; null otherwise. */
  private async post(idg: number, tm: TempMessageRecord) {
    const form = new FormData();
    form.append(MultipartFields.message, tm.content);
    form.append(MultipartFields.rcvrIdg, String(idg));
    form.append(MultipartFields.key, keyOf(tm)!);
    try {
      const reply = await this.deps.messages.privateApi.save(form);
      return reply.message ? { message: reply.message, room: reply.room } : null;
    } catch (error) {
      return refusedForGood(error) ? ('refused' as const) : null;
    }
  }

  /** The saved message takes the temp message's place: cache, outbox, friend record, open room. */
  private async deliver(idg: number, tm: TempMessageRecord, message: MessageRecord, room: RoomSummary | undefined) {
    const { messages, friends, events, announce } = this.deps;
    // The friend learns of it at once, not only on opening the conversation.
    if (message.id !== undefined) announce?.(idg, message.id);
    await messages.cache.prepend(friendCacheKey(idg), message, true);
    await messages.outbox.remove(tm);
    const friend = friends.getFriend(idg);
    if (friend && room) {
      if (typeof room.lastDate === 'string') friend.lastDate = room.lastDate;
      if (typeof room.lastText === 'string') friend.lastText = room.lastText;
      if (room.lastMessageId !== undefined) friend.lastMessageId = room.lastMessageId;
    }
    events.send('syncMessage', { message, tempId: tm.id! });
  }
}
