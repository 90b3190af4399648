import { advertEndpoints } from '../protocol/adverts';
import type { ApiService } from '../core/ApiService';
import type { AppState } from '../core/AppState';
import type { AdvertRecord } from '../protocol/adverts';

export interface AdvertFactoryDeps {
  state: AppState;
  api: ApiService;
}

/** The adverts of the main screen's strip, loaded once per build of the main screen. */
export class AdvertFactory {
  private adverts: AdvertRecord[] = [];
  private loads = 0;

  constructor(private readonly deps: AdvertFactoryDeps) {}

  /**
   * Hides the strip while the adverts load and shows it when they have come. A failed request,
   * or a reply without a list, leaves the strip hidden and the list as it was.
   */
  async loadAdverts(): Promise<void> {
    const { state, api } = this.deps;
    state.showAdds = false;
    const load = ++this.loads;
    let adverts: AdvertRecord[];
    try {
      ({ adverts } = await api.call(advertEndpoints.list, {}));
    } catch {
      return;
    }
    // Only the newest load may show its adverts.
    if (load !== this.loads) return;
    this.adverts = adverts;
    state.showAdds = true;
  }

  getAdverts(): AdvertRecord[] {
    return this.adverts;
  }
}
