import { reactive } from 'vue';
import type { AppConfig } from '../core/config';
import type { AppState } from '../core/AppState';
import type { Navigation } from '../core/navigation';
import type { PopupService } from '../core/PopupService';
import { texts } from '../core/texts';
import type { NetworkService, SystemBrowserService } from '../platform/Platform';
import type { ActorRecord, SupportChannelRecord } from '../protocol/support';
import { asCount } from '../core/BadgeService';
import { toId } from '../protocol/ids';
import type { SupportFactory } from './SupportFactory';

export interface SupportDeps {
  /** The route's channel id (a number or its text). */
  id: unknown;
  state: AppState;
  support: SupportFactory;
  popup: Pick<PopupService, 'showAlert'>;
  platform: { network: NetworkService; browser: SystemBrowserService };
  config: Pick<AppConfig, '_QM_HOME'>;
  navigation: Pick<Navigation, 'go'>;
}

export interface SupportView {
  support: SupportChannelRecord | null;
  actors: ActorRecord[];
  loading: boolean;
  supportSearchBox: boolean;
  scq: string;
}

/** Only web pages are opened from a channel: a link of another kind would run in the app's name. */
function webAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** An actor matches the search when the text occurs, ignoring case, in any of its fields. */
function matches(actor: ActorRecord, query: string): boolean {
  return Object.values(actor).some((value) => (typeof value === 'string' || typeof value === 'number') && String(value).toLowerCase().includes(query));
}

/**
 * The support channel screen: one channel with its actors (the channel's people for a visitor,
 * the visitors who wrote for one of its people), each opening the conversation with them.
 */
export class SupportController {
  readonly view: SupportView;

  constructor(private readonly deps: SupportDeps) {
    const { support, state } = deps;
    support.setActor(null);
    const id = toId(deps.id);
    this.view = reactive({
      support: id === null ? null : (support.findSupport(id) ?? null),
      actors: [],
      loading: true,
      supportSearchBox: false,
      scq: '',
    }) as SupportView;
    // An address that names no channel has no actors to ask for.
    const actors = id === null ? Promise.reject(new Error(`No channel "${String(deps.id)}"`)) : support.loadActors(id);
    actors.then(
      (reply) => {
        this.view.loading = false;
        this.view.actors = support.setActors(reply.actors);
        if (reply.support) this.view.support = reply.support;
        state.supportsUndelivered = reply.actors.reduce((sum, actor) => sum + actor.undelivered, 0);
      },
      (error: unknown) => {
        this.view.loading = false;
        console.debug('Actors not loaded', error);
      },
    );
  }

  /** Most unread first (equal counts keep the server's order), then the search. */
  get shownActors(): ActorRecord[] {
    const query = this.view.scq.trim().toLowerCase();
    const sorted = this.view.actors
      .map((actor, index) => ({ actor, index }))
      .sort((a, b) => asCount(b.actor.undelivered) - asCount(a.actor.undelivered) || a.index - b.index)
      .map((entry) => entry.actor);
    return query === '' ? sorted : sorted.filter((actor) => matches(actor, query));
  }

  toggleSupportSearch(): void {
    this.view.supportSearchBox = !this.view.supportSearchBox;
    this.view.scq = '';
  }

  actorChat(actor: ActorRecord): void {
    const { platform, popup, navigation } = this.deps;
    if (!platform.network.isOnline()) {
      popup.showAlert(texts.support.offlineTitle, '');
      return;
    }
    navigation.go('messenger.actor', { support: this.view.support, actor });
  }

  myService(): void {
    this.deps.platform.browser.open(`${this.deps.config._QM_HOME}/my-service/default`);
  }

  goToWeb(): void {
    const link = webAddress(this.view.support?.link);
    if (link) this.deps.platform.browser.open(link);
  }

  /** Back to the main screen. */
  back(): void {
    this.deps.navigation.go('messenger.main');
  }
}
