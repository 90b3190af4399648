import { reactive } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { MediaFactory } from '../core/MediaFactory';
import type { Navigation } from '../core/navigation';
import type { QmSocket } from '../core/qmsocket';
import type { CameraService } from '../conversation/CameraService';
import { ConversationController, type ActionSheetPresenter, type ConversationStore } from '../conversation/ConversationController';
import type { PictureCodec } from '../platform/camera';
import type { KeyboardService, NetworkService, SystemBrowserService } from '../platform/Platform';
import type { ActorRecord, SupportChannelRecord } from '../protocol/support';
import { supportChatAdapter } from './supportChatAdapter';
import { isChannel, type SupportFactory } from './SupportFactory';

export interface ActorDeps {
  /** The route's records (kept in memory, not in the address). */
  support: unknown;
  actor: unknown;
  state: AppState;
  events: AppEvents;
  socket: Pick<QmSocket, 'on' | 'emit'>;
  platform: { network: NetworkService; keyboard: KeyboardService; browser: SystemBrowserService; pictures: PictureCodec };
  store: ConversationStore;
  supportStore: SupportFactory;
  camera: CameraService;
  media: Pick<MediaFactory, 'messageSent'>;
  popup: { showAlert(title: string, text: string): void };
  toast: { show(message: string): void };
  navigation: Pick<Navigation, 'go'>;
  actionSheet: ActionSheetPresenter;
  scrollToNewest?: () => void;
  resetForm?: () => void;
}

/**
 * The conversation with one actor of a support channel: the conversation core with the support
 * adapter; the same screen serves a visitor writing to a channel's person and that person
 * answering the visitor.
 */
export class ActorController extends ConversationController<ActorRecord> {
  /** The channel as the header shows it; the reply's record replaces the route's. */
  readonly channel: { support: SupportChannelRecord | null };

  constructor(deps: ActorDeps) {
    const channel = reactive({ support: isChannel(deps.support) ? deps.support : null });
    super({
      adapter: supportChatAdapter({
        support: deps.support,
        actor: deps.actor,
        state: deps.state,
        socket: deps.socket,
        store: deps.supportStore,
        supportChanged: (support) => {
          channel.support = support;
        },
      }),
      events: deps.events,
      platform: deps.platform,
      store: deps.store,
      camera: deps.camera,
      media: deps.media,
      popup: deps.popup,
      toast: deps.toast,
      navigation: deps.navigation,
      actionSheet: deps.actionSheet,
      senderIdg: () => deps.state.user?.idg ?? 0,
      scrollToNewest: deps.scrollToNewest,
      resetForm: deps.resetForm,
    });
    this.channel = channel;
    this.navigationTo = deps.navigation;
  }

  private readonly navigationTo: Pick<Navigation, 'go'>;

  /** Back to the channel's list of actors. */
  back(): void {
    const support = this.channel.support;
    if (support) this.navigationTo.go('messenger.support', { id: support.id });
    else this.navigationTo.go('messenger.main');
  }
}
