import { reactive } from 'vue';
import type { AppState } from '../core/AppState';
import type { Navigation } from '../core/navigation';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import { ConversationController, type ConversationDeps } from '../conversation/ConversationController';
import type { MessageRecord } from '../protocol/messages';
import type { ActorRecord, SupportChannelRecord } from '../protocol/support';
import { supportChatAdapter } from './supportChatAdapter';
import { isChannel, type SupportFactory } from './SupportFactory';

/** What the conversation core takes as the screen gives it. */
type CoreDeps = Pick<
  ConversationDeps<ActorRecord>,
  'events' | 'platform' | 'store' | 'camera' | 'media' | 'popup' | 'toast' | 'navigation' | 'actionSheet' | 'scrollToNewest' | 'resetForm'
>;

export interface ActorDeps extends CoreDeps {
  /** The route's records (kept in memory, not in the address). */
  support: unknown;
  actor: unknown;
  state: AppState;
  socket: Pick<QmSocket, 'on' | 'emit'>;
  supportStore: SupportFactory;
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
    const { support, actor, state, socket, supportStore, ...core } = deps;
    const channel = reactive({ support: isChannel(support) ? support : null });
    super({
      ...core,
      adapter: supportChatAdapter({
        support,
        actor,
        state,
        socket,
        store: supportStore,
        supportChanged: (changed) => {
          channel.support = changed;
        },
      }),
      senderIdg: () => state.user?.idg ?? 0,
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

  /** A support conversation's GIF plays under the name "GIF", not under its file's name. */
  override playGif(message: MessageRecord): void {
    super.playGif(message);
    const file = this.state.message.file;
    if (file.type === 'image') file.name = texts.support.gifName;
  }
}
