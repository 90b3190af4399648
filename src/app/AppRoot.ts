import type { Platform } from '../platform/Platform';
import type { PictureViewer } from '../platform/camera';
import { ApiService } from '../core/ApiService';
import type { AppServices } from '../core/appContext';
import { AppEvents } from '../core/AppEvents';
import { createAppState, type AppState } from '../core/AppState';
import { BadgeService } from '../core/BadgeService';
import { Code39Service } from '../core/Code39Service';
import type { AppConfig } from '../core/config';
import type { DialogPresenter } from '../core/dialogs';
import { createGlobals, type Globals } from '../core/globals';
import { MediaFactory } from '../core/MediaFactory';
import { MemoryNavigation, type Navigation } from '../core/navigation';
import { OneSignalService } from '../core/OneSignalService';
import { Permissions } from '../core/Permissions';
import { PersistentState } from '../core/PersistentState';
import { PopupService } from '../core/PopupService';
import { QmSocket, type SocketFactory } from '../core/qmsocket';
import { SessionScope } from '../core/SessionScope';
import { runRouteTransition, type HistoryStep, type RouteHookContext } from '../core/routes';
import { ToastService } from '../core/ToastService';
import { UserFactory } from '../core/UserFactory';
import { lazySocketFactory } from '../core/web/lazySocket';
import { FriendFactory } from '../contacts/FriendFactory';
import type { DeviceContactScreen } from '../contacts/deviceContacts';
import '../contacts/contactsServices';
import { ProfileFactory, type ProfileWindowPresenter } from '../contacts/ProfileFactory';
import type { GroupChatFactory } from '../groupchat/GroupChatFactory';
import type { PeerClientFactory } from '../calls/peerClient';
import type { CallScreenPresenter, PeerFactory } from '../calls/PeerFactory';
import { AdvertFactory } from '../home/AdvertFactory';
import '../home/homeServices';
import { QmmService, type HomeWindowPresenter } from '../home/QmmService';
import type { CameraService } from '../conversation/CameraService';
import { QMPresets } from '../home/QMPresets';
import { applyScan } from '../home/scanResult';
import { MessageFactory } from '../messaging/MessageFactory';
import { OutboxSender } from '../messaging/OutboxSender';
import '../messaging/messagingServices';
import type { SupportFactory } from '../support/SupportFactory';
import { providedFeatureCode, type FeatureCode, type FeatureName } from '../core/featureCode';
import { featureLoaders } from './featureLoaders';
import { MainController } from './MainController';
import { installSharedOperations } from './sharedOperations';

export interface AppRootOptions {
  platform: Platform;
  config: AppConfig;
  dialogs: DialogPresenter;
  /** The router-backed navigation of the page; without one the root keeps its history in memory. */
  navigation?: Navigation;
  /** Replaces the realtime client (tests); by default its code loads apart from the first screen's. */
  createSocket?: SocketFactory;
  /** Replaces `fetch` under the REST client (tests talk to a fake API through it). */
  fetchImpl?: typeof fetch;
  /** The screen that lists a device contact's ways of being invited (the page's own window). */
  contactScreen?: DeviceContactScreen;
  /** The full-screen picture viewer (the page's own window). */
  pictureViewer?: PictureViewer;
  /** Builds the friend detail and person windows (the page's own windows). */
  profileWindows?: ProfileWindowPresenter;
  /** Builds the discount card, recommendation and code reader windows (the page's own windows). */
  homeWindows?: HomeWindowPresenter;
  /** Builds the call screen (the page's own window). */
  callScreen?: CallScreenPresenter;
  /** Makes the broker clients of calls (tests give their own). */
  createPeer?: PeerClientFactory;
}

/**
 * The composition root: every store and service of the app, each created on first use and kept
 * for the app's lifetime. Screens reach it through `useApp()`; nothing else creates services.
 */
export class AppRoot implements AppServices {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly state: AppState = createAppState();
  readonly events = new AppEvents();
  readonly globals: Globals = createGlobals();
  /** Every store that holds the member's records registers its reset here when it is made. */
  readonly session = new SessionScope();
  readonly navigation: Navigation;

  private readonly options: AppRootOptions;
  private readonly chatLeaveHooks = new Set<() => void>();

  private _api?: ApiService;
  private _storage?: PersistentState;
  private _user?: UserFactory;
  private _popup?: PopupService;
  private _toast?: ToastService;
  private _socket?: QmSocket;
  private _permissions?: Permissions;
  private _code39?: Code39Service;
  private _push?: OneSignalService;
  private _mainController?: MainController;
  private _badge?: BadgeService;
  private _media?: MediaFactory;
  private _friends?: FriendFactory;
  private _adverts?: AdvertFactory;
  private _messages?: MessageFactory;
  private _outboxSender?: OutboxSender;
  private _camera?: CameraService;
  private _profiles?: ProfileFactory;
  private _groups?: GroupChatFactory;
  private _support?: SupportFactory;
  private _qmm?: QmmService;
  private _presets?: QMPresets;
  private _peers?: PeerFactory;
  private readonly featuresLoading: { [K in FeatureName]?: Promise<FeatureCode[K]> } = {};

  constructor(options: AppRootOptions) {
    this.options = options;
    this.platform = options.platform;
    this.config = options.config;
    this.navigation =
      options.navigation ?? new MemoryNavigation((to, from) => this.routeChanged(from, to));
    installSharedOperations({
      state: this.state,
      navigation: this.navigation,
      startCall: (idg) => {
        this.loadFeature('calls').then(() => this.peers.showModal(idg), this.codeNotLoaded('Call'));
      },
    });
    // Until the support store exists (it replaces this), asking for the platform's channel loads it.
    const openOnceLoaded = () => {
      this.loadFeature('support').then(
        () => {
          void this.support;
          const open = this.state.qmSupportChat;
          if (open !== openOnceLoaded) open?.();
        },
        this.codeNotLoaded('Support'),
      );
    };
    this.state.qmSupportChat = openOnceLoaded;
  }

  /** Tells the member that the code of `what` did not come; the next ask loads it again. */
  private codeNotLoaded(what: string): (error: unknown) => void {
    return (error) => this.popup.codeNotLoaded(what, error);
  }

  /**
   * Loads the code of a feature whose store does not come with the first screen; resolves with it
   * once its store can be made. A failed load is tried again at the next call.
   */
  loadFeature<K extends FeatureName>(name: K): Promise<FeatureCode[K]> {
    const loading = this.featuresLoading as { [N in K]?: Promise<FeatureCode[N]> };
    const already = providedFeatureCode(name);
    if (already) return Promise.resolve(already);
    return (loading[name] ??= featureLoaders[name]().then(
      () => this.featureCode(name),
      (error: unknown) => {
        delete loading[name];
        throw error;
      },
    ));
  }

  /** A feature's code, which a screen of it or `loadFeature` has loaded. */
  private featureCode<K extends FeatureName>(name: K): FeatureCode[K] {
    const code = providedFeatureCode(name);
    if (!code) throw new Error(`The ${name} store was asked for before its code was loaded`);
    return code;
  }

  get api(): ApiService {
    return (this._api ??= new ApiService(this.config._QM_API, this.options.fetchImpl));
  }

  get storage(): PersistentState {
    return (this._storage ??= new PersistentState(this.platform.keyValue, this.platform.settings));
  }

  get toast(): ToastService {
    return (this._toast ??= new ToastService(this.platform));
  }

  get popup(): PopupService {
    return (this._popup ??= new PopupService(this.options.dialogs, this.toast, this.navigation));
  }

  get code39(): Code39Service {
    return (this._code39 ??= new Code39Service());
  }

  get push(): OneSignalService {
    return (this._push ??= new OneSignalService({
      platform: this.platform,
      config: this.config,
      api: this.api,
      state: this.state,
      globals: this.globals,
      navigation: this.navigation,
      events: this.events,
      hasFriend: (idg) => this.friends.getFriend(idg) !== undefined,
    }));
  }

  get user(): UserFactory {
    return (this._user ??= new UserFactory({
      state: this.state,
      storage: this.storage,
      api: this.api,
      platform: this.platform,
      config: this.config,
      code39: this.code39,
      push: this.push,
      session: this.session,
    }));
  }

  get socket(): QmSocket {
    if (this._socket) return this._socket;
    const socket = (this._socket = new QmSocket({
      config: this.config,
      platform: this.platform,
      state: this.state,
      globals: this.globals,
      storage: this.storage,
      user: this.user,
      createSocket: this.options.createSocket ?? lazySocketFactory({ load: () => import('socket.io-client') }),
    }));
    this.session.register('socket', () => socket.dropHeld());
    return socket;
  }

  get permissions(): Permissions {
    return (this._permissions ??= new Permissions(this.platform, this.toast));
  }

  get mainController(): MainController {
    return (this._mainController ??= new MainController(this, (name) => this.loadFeature(name)));
  }

  /** Creating it starts the rule that keeps the icon badge equal to the sum of the counters. */
  get badge(): BadgeService {
    return (this._badge ??= new BadgeService({ state: this.state, platform: this.platform }));
  }

  get media(): MediaFactory {
    return (this._media ??= new MediaFactory({ platform: this.platform, storage: this.storage }));
  }

  get friends(): FriendFactory {
    if (this._friends) return this._friends;
    const friends = (this._friends = new FriendFactory({
      state: this.state,
      events: this.events,
      storage: this.storage,
      api: this.api,
      platform: this.platform,
      popup: this.popup,
      contactScreen: this.options.contactScreen ?? {
        open: () => console.error('No device-contact screen in this app root'),
      },
    }));
    this.session.register('friends', () => friends.reset());
    return friends;
  }

  get adverts(): AdvertFactory {
    return (this._adverts ??= new AdvertFactory({ state: this.state, api: this.api }));
  }

  get messages(): MessageFactory {
    if (!this._messages) {
      const messages = new MessageFactory({ state: this.state, storage: this.storage, api: this.api });
      this.onLeaveChat(() => messages.clear());
      this.session.register('messages', () => messages.reset());
      this._messages = messages;
    }
    return this._messages;
  }

  /** Sends the texts written offline when the device is online again. */
  get outboxSender(): OutboxSender {
    return (this._outboxSender ??= new OutboxSender({
      state: this.state,
      network: this.platform.network,
      user: this.user,
      messages: this.messages,
      friends: this.friends,
      events: this.events,
      session: this.session,
      // The platform asks every new connection to announce itself: the server is reachable again.
      onReconnect: (handler) => this.socket.on('attendance', handler),
      announce: (rcvr, msgid) => this.socket.emit('message', { rcvr, msgid }),
    }));
  }

  get peers(): PeerFactory {
    if (this._peers) return this._peers;
    const { PeerFactory, createPeerjsClient } = this.featureCode('calls');
    return (this._peers = new PeerFactory({
      state: this.state,
      globals: this.globals,
      socket: this.socket,
      friends: this.friends,
      api: this.api,
      config: this.config,
      media: this.media,
      createPeer: this.options.createPeer ?? createPeerjsClient,
      screen: this.options.callScreen ?? {
        open: () => Promise.reject(new Error('No call screen in this app root')),
      },
    }));
  }

  get profiles(): ProfileFactory {
    if (this._profiles) return this._profiles;
    const profiles = (this._profiles = new ProfileFactory({
      api: this.api,
      globals: this.globals,
      presenter: this.options.profileWindows ?? {
        open: () => {
          throw new Error('No profile windows in this app root');
        },
      },
    }));
    this.session.register('profiles', () => profiles.reset());
    return profiles;
  }

  get groups(): GroupChatFactory {
    if (!this._groups) {
      const { GroupChatFactory } = this.featureCode('groups');
      const groups = new GroupChatFactory({
        state: this.state,
        events: this.events,
        storage: this.storage,
        api: this.api,
        platform: this.platform,
      });
      this.session.register('groups', () => groups.reset());
      this._groups = groups;
    }
    return this._groups;
  }

  /** Creating it installs `AppState.qmSupportChat`. */
  get support(): SupportFactory {
    if (!this._support) {
      const { SupportFactory } = this.featureCode('support');
      const support = new SupportFactory({
        state: this.state,
        events: this.events,
        api: this.api,
        platform: this.platform,
        popup: this.popup,
        navigation: this.navigation,
        badge: this.badge,
      });
      this.session.register('support', () => support.reset());
      this._support = support;
    }
    return this._support;
  }

  get qmm(): QmmService {
    const device = this.platform.scanner;
    return (this._qmm ??= new QmmService({
      state: this.state,
      windows: this.options.homeWindows ?? {
        open: () => {
          throw new Error('No benefit windows in this app root');
        },
      },
      scanner: device && {
        device,
        apply: (result) => applyScan(result, { config: this.config, globals: this.globals, platform: this.platform, popup: this.popup }),
      },
    }));
  }

  /** The platform's web services and the member's quick links. */
  get presets(): QMPresets {
    return (this._presets ??= new QMPresets({
      config: this.config,
      storage: this.storage,
      browser: this.platform.browser,
      popup: this.popup,
    }));
  }

  get camera(): CameraService {
    if (this._camera) return this._camera;
    const { CameraService } = this.featureCode('camera');
    return (this._camera = new CameraService({
      platform: this.platform,
      state: this.state,
      toast: this.toast,
      viewer: this.options.pictureViewer ?? null,
    }));
  }

  /**
   * Registers a callback run whenever a chat screen's route is left (private, group or support
   * conversation); the message store drops the open chat's messages there. Returns its removal.
   */
  onLeaveChat(callback: () => void): () => void {
    this.chatLeaveHooks.add(callback);
    return () => this.chatLeaveHooks.delete(callback);
  }

  /** What the route hooks may change. */
  get routeHookContext(): RouteHookContext {
    return {
      state: this.state,
      globals: this.globals,
      clearHistory: () => this.navigation.clearHistory(),
      leaveChat: () => {
        for (const callback of [...this.chatLeaveHooks]) callback();
      },
    };
  }

  /** Runs the enter and leave hooks of one change of route (called by the navigation). */
  routeChanged(from: HistoryStep | null, to: HistoryStep): void {
    runRouteTransition(this.routeHookContext, from, to);
  }
}

export function createAppRoot(options: AppRootOptions): AppRoot {
  return new AppRoot(options);
}
