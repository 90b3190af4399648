import type { ApiService } from '../core/ApiService';
import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { BadgeService } from '../core/BadgeService';
import type { Navigation } from '../core/navigation';
import type { PopupService } from '../core/PopupService';
import type { Platform } from '../platform/Platform';
import { sameId, toId } from '../protocol/ids';
import { isRecord } from '../protocol/records';
import {
  supportEndpoints,
  type ActorRecord,
  type SupportActorsRead,
  type SupportChannelRecord,
  type SupportChatRead,
  type SupportMessageRead,
  type SupportMessageRecord,
  type SupportMessageRequest,
} from '../protocol/support';
import type { MoreMessagesReply } from '../protocol/messages';

/**
 * A channel record a route hands over (the screens' own records, or a push notice's, read as a
 * reply's already): a record with a number id.
 */
export function isChannel(value: unknown): value is SupportChannelRecord {
  return isRecord(value) && typeof value.id === 'number' && toId(value.id) !== null;
}

/** An actor record a route hands over: a record with a number member id. */
export function isActor(value: unknown): value is ActorRecord {
  return isRecord(value) && typeof value.idg === 'number' && toId(value.idg) !== null;
}

export interface SupportFactoryDeps {
  state: AppState;
  events: AppEvents;
  api: ApiService;
  platform: Platform;
  popup: PopupService;
  navigation: Navigation;
  badge: BadgeService;
}


/**
 * The support channels the member can reach, the platform's own channel (`AppState.qmSupport`),
 * the actors of the channel opened last, and which channel and actor are active. Nothing of it is
 * stored on the device: every list comes from the server when a screen needs it.
 */
export class SupportFactory {
  private supportList: SupportChannelRecord[] = [];
  private actors: ActorRecord[] | null = [];
  private activeSupport: SupportChannelRecord | null = null;
  private activeActor: ActorRecord | null = null;
  /** Grows at every sign-out: a reply asked for before it belongs to the member who left. */
  private session = 0;

  constructor(private readonly deps: SupportFactoryDeps) {
    deps.state.qmSupportChat = () => this.openPlatformChannel();
  }

  /** The platform's own channel and the total of unread support messages. */
  async quilmar(): Promise<void> {
    const { state, api, badge } = this.deps;
    const session = this.session;
    const reply = await api.call(supportEndpoints.quilmar, {});
    if (session !== this.session) return;
    state.qmSupport = reply.support;
    state.supportsUndelivered = reply.totalUndelivered;
    badge.updateBadge();
  }

  /** The businesses' channels; a reply without a list changes nothing and tells nobody. */
  async loadSupportList(): Promise<void> {
    const { state, api, events } = this.deps;
    const session = this.session;
    const reply = await api.call(supportEndpoints.list, {});
    if (session !== this.session) return;
    this.supportList = reply.supports;
    state.supportsUndelivered = reply.totalUndelivered;
    events.send('reloadSupportList');
  }

  loadActors(id: number): Promise<SupportActorsRead> {
    return this.deps.api.call(supportEndpoints.actors, { id });
  }

  loadChat(actor: Pick<ActorRecord, 'supportId' | 'idg'>): Promise<SupportChatRead> {
    return this.deps.api.call(supportEndpoints.chat, { supportId: actor.supportId, actorIdg: actor.idg });
  }

  moreChatMessages(data: { supportId: number; actorIdg: number; lastId: number }): Promise<MoreMessagesReply> {
    return this.deps.api.call(supportEndpoints.moreMessages, data);
  }

  postMessage(form: FormData): Promise<{ message?: SupportMessageRecord }> {
    return this.deps.api.call(supportEndpoints.saveMessage, form);
  }

  loadMessage(data: SupportMessageRequest): Promise<SupportMessageRead> {
    return this.deps.api.call(supportEndpoints.message, data);
  }

  setSupport(support: SupportChannelRecord | null): void {
    this.activeSupport = support;
  }

  getSupport(): SupportChannelRecord | null {
    return this.activeSupport;
  }

  /** The platform's channel when it carries the id, else the first listed channel with it. */
  findSupport(id: number): SupportChannelRecord | undefined {
    const own = this.deps.state.qmSupport;
    if (own && sameId(own.id, id)) return own;
    return this.supportList.find((channel) => sameId(channel.id, id));
  }

  getSupportList(): SupportChannelRecord[] {
    return this.supportList;
  }

  setActors<L extends ActorRecord[]>(list: L): L {
    this.actors = list;
    return list;
  }

  setActor(actor: ActorRecord | null): void {
    this.activeActor = actor;
  }

  getActor(): ActorRecord | null {
    return this.activeActor;
  }

  /** No active channel or actor, no actors; the channel list and the platform's channel stay. */
  clear(): void {
    this.activeActor = null;
    this.actors = null;
    this.activeSupport = null;
  }

  /** Sign-out: the member's channels, actors and the platform's channel record are forgotten. */
  reset(): void {
    this.session += 1;
    this.supportList = [];
    this.clear();
    this.actors = [];
    this.deps.state.qmSupport = null;
  }

  findActor(idg: number): ActorRecord | undefined {
    return this.actors?.find((actor) => sameId(actor.idg, idg));
  }

  /** The platform's own channel, reached from the business tab, the settings and the advert strip. */
  private openPlatformChannel(): void {
    const { state, platform, popup, navigation } = this.deps;
    const own = state.qmSupport;
    if (!own || !platform.network.isOnline()) {
      popup.offlineAlert();
      return;
    }
    this.setSupport(own);
    navigation.go('messenger.support', { id: own.id });
  }
}
