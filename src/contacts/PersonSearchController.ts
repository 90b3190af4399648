import { reactive } from 'vue';
import type { AppState } from '../core/AppState';
import type { PopupService } from '../core/PopupService';
import type { NetworkService } from '../platform/Platform';
import type { ProfileFactory } from './ProfileFactory';
import type { ProfileTarget } from './profileRecords';

/** The search runs this long after the member stops typing. */
export const SEARCH_PAUSE_MS = 1000;

export interface PersonSearchDeps {
  state: Pick<AppState, 'personProfile' | 'close'>;
  profiles: Pick<ProfileFactory, 'simpleSearch'>;
  popup: Pick<PopupService, 'offlineAlert'>;
  platform: { network: NetworkService };
}

export interface PersonSearchView {
  query: string;
  foundPersons: ProfileTarget[];
  loading: boolean;
}

/** The person search: members found by a text, each opening its profile. */
export class PersonSearchController {
  readonly view: PersonSearchView = reactive({ query: '', foundPersons: [], loading: false });
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the searches sent; only the newest one's reply is shown. */
  private sent = 0;
  private disposed = false;

  constructor(private readonly deps: PersonSearchDeps) {}

  /** The search text changed: the search runs once the member pauses. */
  queryChanged(text: string): void {
    this.view.query = text;
    this.stopTimer();
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      void this.searchPerson(this.view.query);
    }, SEARCH_PAUSE_MS);
  }

  async searchPerson(text: string = this.view.query): Promise<void> {
    this.stopTimer();
    if (this.disposed || typeof text !== 'string' || text.trim() === '') return;
    if (!this.deps.platform.network.isOnline()) {
      this.deps.popup.offlineAlert();
      return;
    }
    const search = ++this.sent;
    this.view.loading = true;
    let found: ProfileTarget[] = [];
    try {
      found = (await this.deps.profiles.simpleSearch(text)).result;
    } catch (error) {
      console.debug('Person search', error);
    }
    // A slower reply to an older text must not replace what the newer text found.
    if (search !== this.sent || this.disposed) return;
    this.view.loading = false;
    this.view.foundPersons = found;
  }

  clearSearch(): void {
    this.stopTimer();
    this.sent += 1;
    this.view.loading = false;
    this.view.query = '';
    this.view.foundPersons = [];
  }

  open(person: ProfileTarget): void {
    this.deps.state.personProfile?.(person);
  }

  back(): void {
    this.deps.state.close();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }
}
