import type { Platform, PushIds } from '../platform/Platform';
import { userEndpoints, type OsRegRequest } from '../protocol/rest';
import type { ApiService } from './ApiService';
import type { AppEvents } from './AppEvents';
import type { AppState } from './AppState';
import type { AppConfig } from './config';
import type { Globals } from './globals';
import type { Navigation } from './navigation';
import { noticeTarget, type NoticeTarget } from './noticeOpening';

const NO_IDS: PushIds = { userId: null, pushToken: null };

export interface OneSignalDeps {
  platform: Platform;
  config: AppConfig;
  api?: Pick<ApiService, 'call'>;
  state?: AppState;
  globals?: Globals;
  navigation?: Pick<Navigation, 'go'>;
  /** Friend-list changes: a chat notice of a friend not loaded yet opens when the friend is. */
  events?: Pick<AppEvents, 'on'>;
  /** The member has this friend (a chat notice of a friendship that ended opens nothing). */
  hasFriend?: (idg: number) => boolean;
}

/**
 * The device's link to the push-notification service: it registers the device with the platform
 * and leads a tapped notice to its chat, group, support conversation or person. A deployment
 * without an application id (`_ONE_SIGNAL` empty) registers nothing, unless the device's push
 * client subscribes with the platform's own key (Web Push).
 */
export class OneSignalService {
  private readonly deps: OneSignalDeps;
  /** Member and ids of the last registration sent: the same device and member are sent once. */
  private registered: string | null = null;
  private mainScreenUp = false;
  private pending: NoticeTarget | null = null;
  /** A tapped chat notice whose friend the friend list does not hold (yet). */
  private waitingChat: number | null = null;

  constructor(deps: OneSignalDeps) {
    this.deps = deps;
    deps.platform.push.onOpened((data) => this.tapped(data));
    deps.events?.on('reloadChatList', () => this.friendsChanged());
  }

  private get enabled(): boolean {
    return this.deps.config._ONE_SIGNAL !== '' || this.deps.platform.push.usesServerKey;
  }

  /** Starts the push client once the bridge is ready and registers the device; each call starts it again. */
  init(): void {
    if (!this.enabled) return;
    this.deps.platform.bridge.whenReady(() => {
      this.start().catch((error: unknown) => console.debug('Push service not started', error));
    });
  }

  /** This device's ids at the push service; nulls when there are none or the service fails. */
  async ids(): Promise<PushIds> {
    if (!this.enabled) return { ...NO_IDS };
    try {
      const ids = await this.deps.platform.push.ids();
      return {
        userId: typeof ids?.userId === 'string' && ids.userId !== '' ? ids.userId : null,
        pushToken: typeof ids?.pushToken === 'string' && ids.pushToken !== '' ? ids.pushToken : null,
      };
    } catch {
      return { ...NO_IDS };
    }
  }

  /**
   * The main screen is built (or gone): a notice tapped while the app was starting opens once the
   * main screen stands, as the start-up sequence has chosen it by then.
   */
  setMainScreen(up: boolean): void {
    this.mainScreenUp = up;
    if (!up) this.waitingChat = null;
    if (!up || !this.pending) return;
    const target = this.pending;
    this.pending = null;
    this.open(target);
  }

  private async start(): Promise<void> {
    const { platform, config, api, state } = this.deps;
    let appId = config._ONE_SIGNAL;
    if (platform.push.usesServerKey) {
      if (!api) return;
      const { publicKey } = await api.call(userEndpoints.pushKey, {});
      if (publicKey === '') return;
      appId = publicKey;
    }
    platform.push.init(appId);
    const ids = await this.ids();
    if (!api || (ids.userId === null && ids.pushToken === null)) return;
    const key = JSON.stringify([state?.user?.idg ?? null, ids.userId, ids.pushToken]);
    if (this.registered === key) return;
    const fields: OsRegRequest = { osUserId: ids.userId, osPushToken: ids.pushToken };
    // A failed registration is tried again at the next start of the push client.
    await api.call(userEndpoints.osReg, fields);
    this.registered = key;
  }

  private openChat(idg: number): void {
    const { state, globals } = this.deps;
    // Entering the chat's route clears the global, as when the chat list opens a waiting chat.
    if (globals) globals.idg = idg;
    state?.openChatRoom({ idg });
  }

  private friendsChanged(): void {
    const idg = this.waitingChat;
    if (idg === null || !this.mainScreenUp || !this.deps.state?.user) return;
    if (this.deps.hasFriend && !this.deps.hasFriend(idg)) return;
    this.waitingChat = null;
    this.openChat(idg);
  }

  private tapped(data: unknown): void {
    const target = noticeTarget(data);
    if (!target) return;
    if (this.mainScreenUp) this.open(target);
    else this.pending = target;
  }

  /** The opening rule; the main screen stands. */
  private open(target: NoticeTarget): void {
    const { state, globals, navigation, hasFriend } = this.deps;
    if (!state?.user) return;
    this.waitingChat = null;
    switch (target.kind) {
      case 'chat':
        // A friend the list does not hold (yet: the list loads while the app starts; or no more:
        // the friendship ended) has no chat to open: it opens once the friend is in the list.
        if (hasFriend && !hasFriend(target.idg)) {
          this.waitingChat = target.idg;
          return;
        }
        this.openChat(target.idg);
        return;
      case 'group':
        if (globals) globals.gid = target.id;
        state.openGroupChat({ id: target.id });
        return;
      case 'support':
        navigation?.go('messenger.actor', { support: target.support, actor: target.actor });
        return;
      case 'person':
        state.personProfile?.(target.person);
        return;
    }
  }
}
