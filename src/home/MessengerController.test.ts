/*
 * Drives `MessengerController` as the main screen would, over a fake slider, fake server and test
 * platform, and checks tabs, search, adverts, the action button and profiles. `screen` builds the
 * whole environment, `ready` hands the slider over after the first UI update, and `inStep` reads
 * the three places that hold the current tab. Tests that move between tabs call them in that
 * order. Several effects are due only after an update, so many tests look once before `nextTick`
 * and once after it.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { FakeApi, type FakeReply } from '../../test-support/appRoot';
import { TestNavigation } from '../../test-support/TestNavigation';
import { settle } from '../../test-support/settle';
import { ApiService } from '../core/ApiService';
import { AppEvents } from '../core/AppEvents';
import { createAppState, type OverlayWindow } from '../core/AppState';
import { localConfig } from '../core/config';
import { createGlobals, type SharedItem } from '../core/globals';
import { createTestPlatform } from '../platform/test/TestPlatform';
import type { Friend } from '../contacts/FriendFactory';
import type { ActionSheetEntry } from './actionSheet';
import { AdvertFactory } from './AdvertFactory';
import { AdvertsController } from './AdvertsController';
import { MessengerController, type TabSlider } from './MessengerController';
import type { ServiceLink } from './quickLinks';

const config = localConfig('http://127.0.0.1:8080');

/**
 * The page slider as the tab bar and the pages drive it: the pages show one index; a tap, a swipe
 * or `slideTo` moves them and reports the change at its start.
 */
class FakeSlider implements TabSlider {
  page: number;
  private handlers: Array<(index: number) => void> = [];
  constructor(start: number) {
    this.page = start;
  }
  slideTo(index: number): void {
    // The controller's own moves take the same path as a swipe, so it is told about them too and
    // has to cope with its own echo.
    this.move(index);
  }
  onPageChange(handler: (index: number) => void): void {
    this.handlers.push(handler);
  }
  /** The member swipes the pages. */
  swipe(index: number): void {
    this.move(index);
  }
  private move(index: number): void {
    // A move to the page already shown reports nothing. Because `page` is set before the handlers
    // run, a handler that answers with `slideTo` of the same index stops here instead of looping.
    if (index === this.page) return;
    this.page = index;
    for (const handler of this.handlers) handler(index);
  }
}

interface Options {
  shareIntent?: SharedItem[];
  adverts?: FakeReply;
  activeTab?: number;
  services?: () => ServiceLink[];
  friends?: Friend[];
  online?: boolean;
}

function screen(options: Options = {}) {
  const device = createTestPlatform({ ready: true, online: options.online });
  const api = new FakeApi(config._QM_API);
  // The reply must be registered before the controller is built, as it asks for adverts at once
  // when online. The default empty list still counts as a list, so `AdvertFactory` sets `showAdds`
  // to true even with nothing to show.
  api.answer('/advert/list', options.adverts ?? { json: { adverts: [] } });
  const state = createAppState();
  // This flag is separate from the platform's online state: `options.online` changes the device
  // alone, while the camera test changes the flag alone.
  state.navigatorOnline = true;
  state.activeTab = options.activeTab ?? 0;
  const events = new AppEvents();
  const globals = createGlobals();
  globals.shareIntent = options.shareIntent ?? [];
  const navigation = new TestNavigation();
  // The history starts on the main screen, so tests can compare whole route lists and see whether
  // the controller added anything.
  navigation.go('messenger.main');
  // The real factory and API service run over the fake fetch, so `showAdds` changes here exactly
  // as the factory changes it, and requests can be counted.
  const adverts = new AdvertFactory({ state, api: new ApiService(config._QM_API, api.fetch) });
  const sheets: ActionSheetEntry[][] = [];
  // Each entry is tagged with the window that was asked for, so one list shows which was opened,
  // with which record, and that the other was not.
  const profiles: Array<['friend' | 'person', unknown]> = [];
  const friendList = options.friends ?? [];
  // The `getFriend` given here compares ids as text, so "12" finds the friend whose id is the
  // number 12, and an unknown id gives undefined.
  const ctl = new MessengerController({
    state,
    events,
    globals,
    navigation,
    config,
    platform: device.platform,
    adverts,
    friends: { getFriend: (idg) => friendList.find((f) => String(f.idg) === String(idg)) },
    actionSheet: { present: (entries) => sheets.push(entries) },
    quickLinks: { getServices: options.services ?? (() => []) },
    profiles: {
      friendModal: (friend) => profiles.push(['friend', friend]),
      personModal: (person) => profiles.push(['person', person]),
    },
  });
  // The pages start where the tab bar does.
  const slider = new FakeSlider(ctl.view.selectedTab);
  return { device, api, state, events, globals, navigation, adverts, ctl, slider, sheets, profiles };
}

type Screen = ReturnType<typeof screen>;

/** The slider has reported ready, after the first UI update, as the screen does it. */
async function ready(env: Screen) {
  await nextTick();
  env.ctl.sliderReady(env.slider);
}

/** Tab bar, pages and `activeTab`, once the UI has updated. */
async function inStep(env: Screen) {
  // Waits for the UI update first, so that changes passed on by watchers have arrived. Three equal
  // numbers mean that tab bar, pages and state agree.
  await nextTick();
  return [env.ctl.view.selectedTab, env.slider.page, env.state.activeTab];
}

describe('building the main screen', () => {
  it('opens on the last tab, with search offered exactly off the first tab', async () => {
    for (const [activeTab, disabled] of [
      [0, true],
      [2, false],
    ] as const) {
      const env = screen({ activeTab });
      await ready(env);
      expect(await inStep(env)).toEqual([activeTab, activeTab, activeTab]);
      expect(env.ctl.view.searchDisabled).toBe(disabled);
    }
  });

  it('empties the search text and loads the adverts (strip hidden until they arrive)', async () => {
    // The advert needs a web link and a logo that is not empty, or the factory would leave it out
    // of its list.
    const env = screen({ adverts: { json: { adverts: [{ link: 'https://a.test/', logo: 'https://a.test/a.png' }] } } });
    expect(env.state.q).toEqual({ name: '' });
    // Read before `settle`, while the request is still under way: the factory hides the strip as
    // soon as a load begins.
    expect(env.state.showAdds).toBe(false);
    await settle();
    expect(env.state.showAdds).toBe(true);
    expect(env.ctl.stripShown.value).toBe(true);
  });

  it('offline asks for the adverts only once the device is online again', async () => {
    const env = screen({ online: false, adverts: { json: { adverts: [{ link: 'https://a.test/', logo: 'https://a.test/a.png' }] } } });
    await settle();
    // Counting requests tells "not asked" apart from "asked and failed", which would leave the
    // strip hidden just the same.
    expect(env.api.to('/advert/list')).toHaveLength(0);
    expect(env.state.showAdds).toBe(false);
    env.device.goOnline();
    await settle();
    expect(env.api.to('/advert/list')).toHaveLength(1);
    expect(env.state.showAdds).toBe(true);
    env.device.goOffline();
    env.device.goOnline();
    await settle();
    // The second return online must not load again, so the count stays at one.
    expect(env.api.to('/advert/list')).toHaveLength(1);
  });

  it('with shared items waiting, goes to the share screen after the update', async () => {
    const env = screen({ shareIntent: [{ type: 'image/jpeg', uri: 'content://1' }] });
    // Still on the main screen right after building; the move to the share screen is due only
    // after the update.
    expect(env.navigation.current()).toBe('messenger.main');
    await nextTick();
    expect(env.navigation.current()).toBe('messenger.share');

    // The counterpart without shared items: the history holds nothing but the starting route.
    const none = screen();
    await nextTick();
    expect(none.navigation.routes).toEqual(['messenger.main']);
  });

  it('shows the chosen quick links in catalogue order, read again on reloadServiceLinks', () => {
    const link = (name: string, checked: boolean): ServiceLink => ({ name, icon: '', onClick: () => {}, checked: () => checked });
    // B is not checked, so it has to drop out while A and C keep their order. The function passed
    // below reads this variable on each call, so assigning a new array changes what the next read
    // returns.
    let catalogue = [link('A', true), link('B', false), link('C', true)];
    // A Vue effect scope stands in for the component. The controller must be built inside `run`
    // for its registrations to belong to the scope and end with `stop`.
    const screenScope = effectScope();
    const env = screenScope.run(() => screen({ services: () => catalogue }))!;
    expect(env.ctl.shownServices.value.map((s) => s.name)).toEqual(['A', 'C']);
    catalogue = [link('D', true)];
    env.events.send('reloadServiceLinks');
    expect(env.ctl.shownServices.value.map((s) => s.name)).toEqual(['D']);
    // The main screen's scope ends: its registrations end with it.
    screenScope.stop();
    env.events.send('reloadServiceLinks');
    // The listener count is the real check; sending the event alone would not show a listener left
    // behind.
    expect(env.events.listeners('reloadServiceLinks')).toBe(0);
  });
});

describe('tabs, pages and activeTab', () => {
  it('agree after a tap, a swipe and the camera button', async () => {
    const env = screen();
    await ready(env);

    env.ctl.slideTo(1); // a tap on "Chaty"
    expect(await inStep(env)).toEqual([1, 1, 1]);
    expect(env.ctl.view.searchDisabled).toBe(false);

    env.slider.swipe(0);
    // Read before any UI update: the slider reports a swipe synchronously, and both the state and
    // the search flag must already have followed.
    expect(env.state.activeTab).toBe(0);
    expect(env.ctl.view.searchDisabled).toBe(true);
    expect(await inStep(env)).toEqual([0, 0, 0]);

    env.ctl.camera();
    expect(await inStep(env)).toEqual([3, 3, 3]);
  });

  it('the camera button does nothing offline', async () => {
    const env = screen();
    await ready(env);
    // The state's flag is switched here, not the device, because the button goes by
    // `navigatorOnline`.
    env.state.navigatorOnline = false;
    env.ctl.camera();
    expect(await inStep(env)).toEqual([0, 0, 0]);
  });

  it('the first tab hides the search button and field; another tab shows the box in its previous state', async () => {
    const env = screen({ activeTab: 1 });
    await ready(env);
    // The toggle is an optional member of the state, hence the assertion; it is there once the
    // controller has been built.
    env.state.toggleSearchBox!();
    expect(env.ctl.showSearchField.value).toBe(true);

    env.slider.swipe(0);
    expect(env.ctl.view.searchDisabled).toBe(true);
    // The box stays open in the state, and only its field is hidden on the first tab. That is why
    // tab 2 below shows it again without another toggle.
    expect(env.ctl.showSearchField.value).toBe(false);

    env.slider.swipe(2);
    expect(env.ctl.view.searchDisabled).toBe(false);
    expect(env.ctl.showSearchField.value).toBe(true);
  });
});

describe('toggleSearchBox', () => {
  it('opening or closing empties the filter and hides the strip until "Reklama" is tapped', async () => {
    const env = screen({ activeTab: 1 });
    await settle();
    // The strip shows although no advert was given, since an empty list is a successful load.
    expect(env.ctl.stripShown.value).toBe(true);

    env.state.q.name = 'jan';
    const before = env.state.q;
    env.state.toggleSearchBox!();
    expect(env.state.searchBox).toBe(true);
    // The filter is replaced by a new object, not just emptied, so code that kept the old `q`
    // would go on reading "jan".
    expect(env.state.q).not.toBe(before);
    expect(env.state.q.name).toBe('');
    expect(env.state.showAdds).toBe(false);

    env.state.q.name = 'eva';
    env.state.toggleSearchBox!();
    // Closing empties the filter as well, but does not bring the strip back; that takes the tap on
    // the next lines.
    expect([env.state.searchBox, env.state.q.name, env.state.showAdds]).toEqual([false, '', false]);
    expect(env.ctl.stripShown.value).toBe(false);

    env.ctl.toggleAdverts();
    expect(env.ctl.stripShown.value).toBe(true);
    env.ctl.toggleAdverts();
    expect(env.ctl.stripShown.value).toBe(false);
  });
});

describe('the action button', () => {
  it('opens the sheet after the update; each entry goes to its route after the next update', async () => {
    const env = screen();
    env.ctl.showActionsheet();
    // Nothing is presented in the same turn as the tap.
    expect(env.sheets).toEqual([]);
    await nextTick();
    expect(env.sheets).toHaveLength(1);
    // The order matters beyond the texts, as the loop below runs the entries in turn and expects
    // their routes in the same order.
    expect(env.sheets[0].map((e) => e.text)).toEqual(['Hledání osoby v systému QM', 'Vytvořit skupinový chat', 'Sdílet zprávu']);
    expect(env.sheets[0].every((e) => e.icon !== '')).toBe(true);

    const routes = [];
    for (const entry of env.sheets[0]) {
      entry.action();
      // Right after an action the route is still the previous one: the main screen for the first
      // entry, and the route recorded last for the others. It changes only with the following
      // update.
      expect(env.navigation.current()).toBe(routes.length === 0 ? 'messenger.main' : routes[routes.length - 1]);
      await nextTick();
      routes.push(env.navigation.current());
    }
    expect(routes).toEqual(['messenger.personsearch', 'messenger.newgroup', 'messenger.share']);
  });

  it('while a call window exists, shows it instead of the sheet', async () => {
    const env = screen();
    let shown = 0;
    const call: OverlayWindow = {
      show: () => (shown += 1),
      hide: () => {},
      remove: () => {},
      // The call window reports itself hidden, so the test shows that its existence decides, not
      // whether it is visible.
      isShown: () => false,
    };
    env.state.peerModal = call;
    env.ctl.showActionsheet();
    await nextTick();
    expect(shown).toBe(1);
    expect(env.sheets).toEqual([]);
  });
});

describe('personProfile and friendProfile', () => {
  const jana = { idg: 12, name: 'Jana' } as Friend;

  // Ids arrive as text or as numbers: "5" must match the member's 5, and "12" the friend's 12. The
  // search result for the friend has a different name, so the expected `jana` shows that the
  // stored friend is passed on, not the record from the search. An unknown person is passed on as
  // given.
  it.each([
    ['the member', { idg: '5', name: 'Já' }, 'browser'],
    ['a friend, id as text', { idg: '12', name: 'Jana (hledání)' }, 'friend'],
    ['someone else', { idg: 40, name: 'Cizí' }, 'person'],
  ])('%s', (_case, person, where) => {
    const env = screen({ friends: [jana] });
    // The member is set after the controller was built, so the id has to be read at the time of
    // the call.
    env.state.user = { idg: 5, name: 'Já', photo: '', isOnline: true };
    env.state.personProfile!(person);
    // Both lists are checked in each case, so a profile that opened in two places would fail.
    expect(env.device.opened).toEqual(where === 'browser' ? [config._PROFILE] : []);
    expect(env.profiles).toEqual(
      where === 'friend' ? [['friend', jana]] : where === 'person' ? [['person', person]] : [],
    );
  });

  it('ignores what is no record', () => {
    const env = screen({ friends: [jana] });
    env.state.personProfile!(null);
    env.state.friendProfile!(undefined);
    expect([env.profiles, env.device.opened]).toEqual([[], []]);
    // The same function with a real record does open the window, so the empty lists above come
    // from the missing records.
    env.state.friendProfile!(jana);
    expect(env.profiles).toEqual([['friend', jana]]);
  });
});

describe('the advert strip', () => {
  it('three adverts: their logos in order, then the e-shop tile, then the advertising box', async () => {
    const env = screen({
      adverts: {
        json: {
          adverts: [1, 2, 3].map((n) => ({ link: `https://ad${n}.test/`, logo: `https://ad${n}.test/logo.png` })),
        },
      },
    });
    // The strip copies the factory's list when it is constructed, so the adverts must have arrived
    // by then; built earlier, it would hold only the tile and the box.
    await settle();
    let support = 0;
    // Assigned before the box is opened, as the strip looks the function up at the tap. The final
    // count of one shows that no other item calls it.
    env.state.qmSupportChat = () => (support += 1);
    const strip = new AdvertsController({ state: env.state, config, platform: env.device.platform, adverts: env.adverts });
    expect(strip.view.items.map((item) => (item.kind === 'advert' ? item.logo : item.kind))).toEqual([
      'https://ad1.test/logo.png',
      'https://ad2.test/logo.png',
      'https://ad3.test/logo.png',
      'eshop',
      'box',
    ]);
    for (const item of strip.view.items) item.open();
    expect(env.device.opened).toEqual(['https://ad1.test/', 'https://ad2.test/', 'https://ad3.test/', `${config._QM_HOME}/home/eshop`]);
    expect(support).toBe(1);
    const box = strip.view.items[4];
    // The check on `kind` lets TypeScript reach the two lines of text. For any other item the
    // expression is false and the comparison fails.
    expect(box.kind === 'box' && [box.line1, box.line2]).toEqual(['Tady může být', 'Vaše reklama']);
    // Clears the timer of 100 ms that would otherwise mark the strip ready after the test.
    strip.dispose();
  });

  it('without the network only the tile and the box, and "Reklama" still shows them', async () => {
    // A failed request leaves `showAdds` false and the list empty. The toggle works on its own, so
    // the strip can still be shown with its two fixed items.
    const env = screen({ adverts: 'no connection' });
    await settle();
    expect(env.ctl.stripShown.value).toBe(false);
    env.ctl.toggleAdverts();
    expect(env.ctl.stripShown.value).toBe(true);
    const strip = new AdvertsController({ state: env.state, config, platform: env.device.platform, adverts: env.adverts });
    expect(strip.view.items.map((item) => item.kind)).toEqual(['eshop', 'box']);
    // No support channel yet: the box does nothing, and nothing breaks.
    expect(() => strip.view.items[1].open()).not.toThrow();
    strip.dispose();
  });
});
