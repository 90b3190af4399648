import { advertEndpoints } from '../protocol/adverts';
import type { ApiService } from '../core/ApiService';
import type { AppState } from '../core/AppState';
import type { AdvertListReply, AdvertRecord } from '../protocol/adverts';

export interface AdvertFactoryDeps {
  state: AppState;
  api: ApiService;
}

/**
 * Only web pages are opened from an advert: a link of another kind (`javascript:`, `file:`) would
 * run in the app's name. A link without a scheme is a page of the same site.
 */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text, 'https://site.invalid/');
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The adverts the server sent that can be shown and opened. */
function usableAdverts(list: unknown[]): AdvertRecord[] {
  return list.filter(
    (entry): entry is AdvertRecord =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as AdvertRecord).logo === 'string' &&
      (entry as AdvertRecord).logo !== '' &&
      typeof (entry as AdvertRecord).link === 'string' &&
      isWebAddress((entry as AdvertRecord).link),
  );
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
    let reply: unknown;
    try {
      reply = await api.call(advertEndpoints.list, {});
    } catch {
      return;
    }
    // Only the newest load may show its adverts.
    if (load !== this.loads) return;
    const list = (reply as Partial<AdvertListReply> | null)?.adverts;
    if (!Array.isArray(list)) return;
    this.adverts = usableAdverts(list);
    state.showAdds = true;
  }

  getAdverts(): AdvertRecord[] {
    return this.adverts;
  }
}
