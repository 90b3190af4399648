import { reactive } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { Navigation } from '../core/navigation';
import type { PersistentState } from '../core/PersistentState';
import type { PopupService } from '../core/PopupService';
import type { NetworkService } from '../platform/Platform';
import type { SupportChannelRecord } from '../protocol/support';
import type { SupportFactory } from '../support/SupportFactory';
import type { BusinessTile, BusinessTileFactory } from './BusinessTileFactory';

/** Settings key of the tab's layout: "1" rows, anything else boxes. */
export const VIEW_BUSINESS_KEY = 'viewBusiness';
const DEFAULT_VIEW = '2';

export interface BusinessDeps {
  state: AppState;
  events: AppEvents;
  support: Pick<SupportFactory, 'quilmar' | 'loadSupportList' | 'clear' | 'getSupportList' | 'setSupport'>;
  storage: Pick<PersistentState, 'setting' | 'setSetting'>;
  popup: Pick<PopupService, 'offlineAlert'>;
  platform: { network: NetworkService };
  tiles: BusinessTileFactory;
  navigation: Pick<Navigation, 'go'>;
}

export interface BusinessView {
  tilesTop: readonly BusinessTile[];
  tilesMiddle: readonly BusinessTile[];
  /** The store's own list, taken again on every `reloadSupportList`. */
  supportList: SupportChannelRecord[];
  viewBusiness: string;
  /** The pull-to-refresh indicator shows. */
  refreshing: boolean;
  /**
   * The channels' first list has come, failed or is not asked for (offline), or it has taken
   * longer than `CHANNELS_WAIT_MS`: what follows the channels shows from then on, so that the
   * channels, when they come, do not push it down under the member's eyes.
   */
  channelsSettled: boolean;
}

/** Longest the entries after the channels wait for the channels' first list. */
export const CHANNELS_WAIT_MS = 1000;

/**
 * The business tab ("Nakup"): the shopping tiles, the businesses' support channels, the benefit
 * tiles and the platform's own channel. Built once, with the main screen.
 */
export class BusinessController {
  readonly view: BusinessView;
  private readonly offs: Array<() => void> = [];
  private refreshDone: (() => void) | null = null;

  constructor(private readonly deps: BusinessDeps) {
    const { events, storage, support, tiles } = deps;
    const stored = storage.setting(VIEW_BUSINESS_KEY);
    if (stored === null || stored === '') storage.setSetting(VIEW_BUSINESS_KEY, DEFAULT_VIEW);
    support.clear();
    this.view = reactive({
      tilesTop: tiles.getTilesTop(),
      tilesMiddle: tiles.getTilesMiddle(),
      supportList: [],
      viewBusiness: this.storedView(),
      refreshing: false,
      channelsSettled: false,
    }) as BusinessView;
    const settleWait = setTimeout(() => this.channelsSettled(), CHANNELS_WAIT_MS);
    this.offs.push(() => clearTimeout(settleWait));
    this.loadWhenOnline();
    this.offs.push(
      events.on('reloadSupportList', () => {
        this.channelsSettled();
        this.view.viewBusiness = this.storedView();
        this.view.supportList = support.getSupportList();
        this.endRefresh();
      }),
      events.on('reloadBusiness', () => {
        this.view.viewBusiness = this.storedView();
      }),
    );
  }

  /** Rows ("1") or boxes (anything else). */
  get rows(): boolean {
    return this.view.viewBusiness === '1';
  }

  /** Pull to refresh: settles with the next list, or when the list cannot be loaded. */
  reloadPage(): Promise<void> {
    this.view.refreshing = true;
    const done = new Promise<void>((resolve) => {
      this.refreshDone = resolve;
    });
    this.load(() => this.endRefresh());
    return done;
  }

  /** A business's channel: online it becomes the active one and its screen opens. */
  supportItem(support: SupportChannelRecord): void {
    const { platform, popup, navigation } = this.deps;
    if (!platform.network.isOnline()) {
      popup.offlineAlert();
      return;
    }
    this.deps.support.setSupport(support);
    navigation.go('messenger.support', { id: support.id });
  }

  /** The platform's own channel. */
  ownChannel(): void {
    this.deps.state.qmSupportChat?.();
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.endRefresh();
  }

  /**
   * The channels come from the server: offline (an offline start) nothing is asked, as it would
   * only fail; they are asked for once the device is online.
   */
  private loadWhenOnline(): void {
    const { network } = this.deps.platform;
    if (network.isOnline()) {
      this.load();
      return;
    }
    this.channelsSettled();
    let off: (() => void) | null = null;
    off = network.onOnline(() => {
      off?.();
      this.load();
    });
    this.offs.push(() => off?.());
  }

  private load(listFailed: () => void = () => {}): void {
    const { support } = this.deps;
    if (!this.deps.platform.network.isOnline()) {
      listFailed();
      return;
    }
    support.quilmar().catch((error: unknown) => console.debug('Platform support channel not loaded', error));
    support.loadSupportList().catch((error: unknown) => {
      console.debug('Support channels not loaded', error);
      this.channelsSettled();
      listFailed();
    });
  }

  private channelsSettled(): void {
    this.view.channelsSettled = true;
  }

  private storedView(): string {
    return this.deps.storage.setting(VIEW_BUSINESS_KEY) ?? DEFAULT_VIEW;
  }

  private endRefresh(): void {
    this.view.refreshing = false;
    const done = this.refreshDone;
    this.refreshDone = null;
    done?.();
  }
}
