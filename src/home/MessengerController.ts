import { computed, effectScope, nextTick, reactive, type ComputedRef, type EffectScope } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import { Subscriptions } from '../core/Subscriptions';
import type { AppState } from '../core/AppState';
import type { AppConfig } from '../core/config';
import type { Globals } from '../core/globals';
import type { Navigation } from '../core/navigation';
import { texts } from '../core/texts';
import type { NetworkService, SystemBrowserService } from '../platform/Platform';
import type { Friend } from '../contacts/FriendFactory';
import { toId } from '../protocol/ids';
import type { MenuSheetPresenter } from './actionSheet';
import type { AdvertFactory } from './AdvertFactory';
import { iconFiles } from '../ui/icons';
import type { QuickLinkSource, ServiceLink } from './quickLinks';

/** The main screen's tabs, in the order of the tab bar and the pages. */
export const TABS = [
  { title: texts.messenger.tabBusiness, icon: iconFiles.bag, counter: 'supportsUndelivered', badge: 'danger' },
  { title: texts.messenger.tabChats, icon: iconFiles.chats, counter: 'chatRoomsUndelivered', badge: 'danger' },
  { title: texts.messenger.tabGroups, icon: iconFiles.people, counter: 'groupChatsUndelivered', badge: 'danger' },
  { title: texts.messenger.tabContacts, icon: iconFiles.person, counter: 'friendshipRequests', badge: 'warning' },
] as const;

/** The Kontakty tab, where the member picks a friend to call. */
export const CONTACTS_TAB = 3;

/** The page slider under the tab bar, once it has reported that it is ready. */
export interface TabSlider {
  /** Moves the pages to `index`; the move is reported as a page change. */
  slideTo(index: number): void;
  /** `handler` runs at the start of every page change: a tap on a tab, a swipe, `slideTo`. */
  onPageChange(handler: (index: number) => void): void;
}

/** The friend and person windows; they come with the profile screens. */
interface ProfileWindows {
  friendModal(friend: { idg: number; name: string }): void;
  personModal(person: unknown): void;
}

export interface MessengerDeps {
  state: AppState;
  events: AppEvents;
  globals: Globals;
  navigation: Navigation;
  config: Pick<AppConfig, '_PROFILE'>;
  /** Without the network service the adverts are asked for at once, online or not. */
  platform: { browser: SystemBrowserService; network?: Pick<NetworkService, 'isOnline' | 'onOnline'> };
  adverts: Pick<AdvertFactory, 'loadAdverts'>;
  friends: { getFriend(idg: number): Friend | undefined };
  actionSheet: MenuSheetPresenter;
  /** The footer's quick links (none until the settings catalogue exists). */
  quickLinks: QuickLinkSource;
  /** The profile windows; without them a profile tap opens nothing. */
  profiles?: ProfileWindows | null;
  /** Told when the main screen stands and when it goes: a tapped push notice opens then. */
  notices?: { setMainScreen(up: boolean): void };
}

export interface MessengerView {
  services: ServiceLink[];
  /** True on the first tab: the header search is not offered there. */
  searchDisabled: boolean;
  /** The tab the tab bar shows selected. */
  selectedTab: number;
  /** The page slider, once ready. */
  tabs: TabSlider | null;
}

function tabIndex(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < TABS.length ? n : null;
}

/**
 * The main screen: header with search, four tabs over swipeable pages, advert strip, footer with
 * quick links and the action button. Building it also installs the shared navigation operations
 * that every screen calls through the app state.
 */
export class MessengerController {
  readonly view: MessengerView;
  /** The search field shows in the header (else the word "messenger"). */
  readonly showSearchField: ComputedRef<boolean>;
  /** The advert strip shows. */
  readonly stripShown: ComputedRef<boolean>;
  /** The footer's quick links: the chosen ones, in catalogue order. */
  readonly shownServices: ComputedRef<ServiceLink[]>;

  private readonly scope: EffectScope = effectScope(true);
  /** Made in the screen's set-up, they end with the screen. */
  private readonly subscriptions = new Subscriptions(() => this.ended());
  private disposed = false;

  constructor(private readonly deps: MessengerDeps) {
    const { state, events, globals, navigation, adverts } = deps;
    this.view = reactive({ services: [], searchDisabled: false, selectedTab: 0, tabs: null }) as MessengerView;
    this.showSearchField = this.scope.run(() => computed(() => state.searchBox && !this.view.searchDisabled))!;
    this.stripShown = this.scope.run(() => computed(() => state.showAdds && !state.searchBox))!;
    this.shownServices = this.scope.run(() =>
      computed(() =>
        this.view.services.filter((service) => {
          try {
            return service.checked();
          } catch {
            return false;
          }
        }),
      ),
    )!;

    // 1. Items shared into the app while it was starting wait for the share screen.
    if (globals.shareIntent.length > 0) {
      void nextTick(() => {
        if (!this.disposed) navigation.go('messenger.share');
      });
    }
    // 2. Offline (an offline start) the adverts are asked for once the device is online: the
    // request could only fail, and the strip stays hidden until they come either way.
    const network = deps.platform.network;
    if (!network || network.isOnline()) void adverts.loadAdverts();
    else {
      const off = network.onOnline(() => {
        off();
        if (!this.disposed) void adverts.loadAdverts();
      });
      this.subscriptions.add(off);
    }
    // 3.
    this.installSharedOperations();
    // 4.
    this.readServices();
    this.subscriptions.add(events.on('reloadServiceLinks', () => this.readServices()));
    // 5.
    state.q = { name: '' };
    // 6.
    const start = tabIndex(state.activeTab) ?? 0;
    this.view.searchDisabled = start === 0;
    // 7. The tab bar and the pages start on the same index, so the first picture is already right.
    this.view.selectedTab = start;
    deps.notices?.setMainScreen(true);
  }

  /**
   * The page slider reports that it is ready: from now on every page change, however it starts,
   * moves `activeTab`, the search offer and the tab bar with it.
   */
  sliderReady(slider: TabSlider): void {
    if (this.disposed) return;
    this.view.tabs = slider;
    slider.onPageChange((index) => this.pageChanged(index));
  }

  /** Slides the pages to a tab (a tap on the tab bar, the camera button). */
  slideTo(index: number): void {
    const tab = tabIndex(index);
    if (tab === null) return;
    this.view.tabs?.slideTo(tab);
  }

  /** The video-camera button: to the Kontakty tab, where the member picks a friend to call. */
  camera(): void {
    if (!this.deps.state.navigatorOnline) return;
    this.slideTo(CONTACTS_TAB);
  }

  /** "Reklama": shows or hides the advert strip. */
  toggleAdverts(): void {
    this.deps.state.showAdds = !this.deps.state.showAdds;
  }

  /** The action button: the call window when there is one, else the action sheet. */
  showActionsheet(): void {
    const { state, navigation, actionSheet } = this.deps;
    if (state.peerModal) {
      state.peerModal.show();
      return;
    }
    const t = texts.messenger;
    const later = (route: 'messenger.personsearch' | 'messenger.newgroup' | 'messenger.share') => () => {
      void nextTick(() => navigation.go(route));
    };
    void nextTick(() => {
      if (this.disposed) return;
      actionSheet.present([
        { text: t.actionPersonSearch, icon: iconFiles.search, action: later('messenger.personsearch') },
        { text: t.actionNewGroup, icon: iconFiles.people, action: later('messenger.newgroup') },
        { text: t.actionShare, icon: iconFiles.send, action: later('messenger.share') },
      ]);
    });
  }

  /** Ends the screen's registrations; made outside a screen, its owner calls this. */
  dispose(): void {
    this.subscriptions.end();
  }

  /** The screen went away; the shared operations stay installed. */
  private ended(): void {
    this.disposed = true;
    this.deps.notices?.setMainScreen(false);
    this.scope.stop();
  }

  private pageChanged(value: number): void {
    const index = tabIndex(value);
    if (index === null || this.disposed) return;
    const { state } = this.deps;
    state.activeTab = index;
    this.view.searchDisabled = index === 0;
    void nextTick(() => {
      this.view.selectedTab = index;
    });
  }

  private readServices(): void {
    let services: unknown;
    try {
      services = this.deps.quickLinks.getServices();
    } catch (error) {
      console.error('Quick links', error);
      services = [];
    }
    this.view.services = Array.isArray(services) ? (services as ServiceLink[]) : [];
  }

  private installSharedOperations(): void {
    const { state, config, platform, friends } = this.deps;
    state.toggleSearchBox = () => {
      state.q = { name: '' };
      state.searchBox = !state.searchBox;
      state.showAdds = false;
    };
    state.friendProfile = (friend: unknown) => {
      if (typeof friend !== 'object' || friend === null) return;
      this.deps.profiles?.friendModal(friend as Friend);
    };
    state.personProfile = (person: unknown) => {
      if (typeof person !== 'object' || person === null) return;
      const idg = toId((person as { idg?: unknown }).idg);
      if (state.user && idg === state.user.idg) {
        platform.browser.open(config._PROFILE);
        return;
      }
      const friend = idg === null ? undefined : friends.getFriend(idg);
      if (friend) this.deps.profiles?.friendModal(friend);
      else this.deps.profiles?.personModal(person);
    };
  }
}
