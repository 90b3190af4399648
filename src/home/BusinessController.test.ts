/*
 * Exercises the business tab's controller against a test root whose server replies, stored
 * settings and network state are set per test. A test builds the page with `make`, lets pending
 * replies arrive with `settle`, then checks the page's view together with what reached the
 * storage, the browser, the dialogs, the navigation and the request log. The page and the
 * assertions share one root, so an event sent or a setting stored through `s.root` reaches the
 * page under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { texts } from '../core/texts';
import { BusinessController, CHANNELS_WAIT_MS, VIEW_BUSINESS_KEY } from './BusinessController';
import { BusinessTileFactory } from './BusinessTileFactory';

/**
 * Replies are registered before any page exists, because the controller asks for its channels in
 * its constructor. `make` is left to the test, so that it can first prepare what the constructor
 * reads or clears.
 */
function setup(replies: Record<string, FakeReply>, options: { online?: boolean; settings?: Record<string, string> } = {}) {
  const test = createTestRoot({ ready: true, online: options.online, settings: options.settings });
  for (const [path, reply] of Object.entries(replies)) test.api.answer(path, reply);
  const { root } = test;
  const opened: string[] = [];
  const functions = { discountCard: () => opened.push('card'), recommend: () => opened.push('recommend'), scanBarcode: () => opened.push('reader') };
  const make = () =>
    new BusinessController({
      state: root.state,
      events: root.events,
      support: root.support,
      storage: root.storage,
      popup: root.popup,
      platform: root.platform,
      navigation: root.navigation,
      tiles: new BusinessTileFactory({ config: root.config, platform: root.platform, popup: root.popup, functions }),
    });
  return { ...test, make, opened };
}

/**
 * The business channel's id is the string '2' here, while the tests expect the number 2 in the
 * view: the reply is converted on its way to the list.
 */
const lists = {
  '/support/quilmar': { json: { support: { id: 1, title: 'Podpora Quilmar', undelivered: 0 }, totalUndelivered: 2 } },
  '/support/list': { json: { supports: [{ id: '2', title: 'Pekárna', undelivered: 2 }], totalUndelivered: 2 } },
};

describe('the business tab', () => {
  it('stores boxes as the first layout, clears the active channel and actor, and lists the channels once they come', async () => {
    const s = setup(lists);
    // A channel is made active first; otherwise the null check after `make` would pass even if the
    // constructor cleared nothing.
    s.root.support.setSupport({ id: 9, title: '', description: '', logo: '', link: '', undelivered: 0 });
    const page = s.make();
    expect(s.root.storage.setting(VIEW_BUSINESS_KEY)).toBe('2');
    expect(page.rows).toBe(false);
    expect(s.root.support.getSupport()).toBeNull();
    // Before the list's reply only the tiles show.
    expect(page.view.supportList).toEqual([]);
    expect(page.view.tilesTop.map((t) => t.name)).toEqual([
      texts.business.eshopName,
      texts.business.cashbackName,
      texts.business.nearbyName,
      texts.business.donateName,
    ]);
    expect(page.view.tilesMiddle.map((t) => t.name)).toEqual([
      texts.business.benefitsName,
      texts.business.recommendName,
      texts.business.cardName,
      texts.business.readerName,
    ]);
    await settle();
    expect(page.view.supportList.map((c) => c.id)).toEqual([2]);
    expect(s.root.state.qmSupport).toMatchObject({ id: 1 });
  });

  it('keeps a stored layout and reads it again on reloadBusiness', () => {
    const s = setup(lists, { settings: { [VIEW_BUSINESS_KEY]: '1' } });
    const page = s.make();
    expect(page.rows).toBe(true);
    // Storing the setting does not change the page by itself; the event makes it read the value
    // again. '3' counts as boxes, since only '1' means rows.
    s.root.storage.setSetting(VIEW_BUSINESS_KEY, '3');
    s.root.events.send('reloadBusiness');
    expect(page.rows).toBe(false);
  });

  it('runs each tile\'s action', () => {
    const s = setup(lists);
    const page = s.make();
    // Eight tiles run, top row first: four open the browser, one shows a dialog and three call the
    // recorded functions.
    for (const tile of [...page.view.tilesTop, ...page.view.tilesMiddle]) tile.onclick();
    const home = s.config._QM_HOME;
    expect(s.device.opened).toEqual([`${home}/home/eshop`, `${home}/cashback`, `${home}/donate`, `${home}/business/qm-benefits/default`]);
    expect(s.dialogs.shown.map((d) => [d.title, d.body])).toEqual([[texts.business.nearbyName, texts.business.soonBody]]);
    expect(s.opened).toEqual(['recommend', 'card', 'reader']);
  });

  it('opens a channel online; offline it shows the offline alert and keeps the active channel', async () => {
    const s = setup(lists);
    const page = s.make();
    await settle();
    const channel = page.view.supportList[0];
    page.supportItem(channel);
    expect(s.root.support.getSupport()).toBe(channel);
    expect(s.navigation.visited.at(-1)).toEqual({ route: 'messenger.support', params: { id: 2 } });
    // Emptied so that the null check below proves the offline tap returned before setting the
    // channel.
    s.root.support.setSupport(null);
    s.device.goOffline();
    page.supportItem(channel);
    expect(s.root.support.getSupport()).toBeNull();
    expect(s.dialogs.shown.map((d) => d.title)).toEqual([texts.popup.offlineAlertTitle]);
  });

  it('pull to refresh ends with the next list, or when the list cannot be loaded', async () => {
    const s = setup(lists);
    const page = s.make();
    await settle();
    const refreshed = page.reloadPage();
    // Checked before awaiting: the flag is set synchronously, and the `reloadSupportList` event
    // clears it.
    expect(page.view.refreshing).toBe(true);
    await refreshed;
    expect(page.view.refreshing).toBe(false);
    // A failed load sends no list, so the failure callback ends the refresh and the earlier
    // channel 2 stays shown.
    s.api.answer('/support/list', 'no connection');
    await page.reloadPage();
    expect(page.view.refreshing).toBe(false);
    expect(page.view.supportList.map((c) => c.id)).toEqual([2]);
  });

  it('what follows the channels waits for their first list: its reply, its failure, offline, or the longest wait', async () => {
    const answered = setup(lists);
    const page = answered.make();
    expect(page.view.channelsSettled).toBe(false);
    await settle();
    expect(page.view.channelsSettled).toBe(true);

    const failed = setup({ ...lists, '/support/list': 'no connection' });
    const failing = failed.make();
    await settle();
    expect(failing.view.channelsSettled).toBe(true);

    // Offline the constructor settles the flag itself, so nothing is awaited.
    expect(setup(lists, { online: false }).make().view.channelsSettled).toBe(true);

    // Fake timers must be in place before `make`, as the constructor starts the wait. With 1000
    // ms, the flag is still false at 999 and true at 1000.
    vi.useFakeTimers();
    try {
      const slow = setup(lists);
      slow.api.hold('/support/list');
      const waiting = slow.make();
      vi.advanceTimersByTime(CHANNELS_WAIT_MS - 1);
      expect(waiting.view.channelsSettled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(waiting.view.channelsSettled).toBe(true);
    } finally {
      // Restored even when an assertion throws, so later tests run on real timers.
      vi.useRealTimers();
    }
  });

  it('offline asks the server nothing, and asks once the device is online again', async () => {
    const s = setup(lists, { online: false });
    const page = s.make();
    await page.reloadPage();
    expect(page.view.refreshing).toBe(false);
    expect(s.api.requests.map((r) => r.path)).toEqual([]);
    s.device.goOnline();
    await settle();
    // Sorted because the order of the two requests is not part of the rule.
    expect(s.api.requests.map((r) => r.path).sort()).toEqual(['/support/list', '/support/quilmar']);
    expect(page.view.supportList.map((c) => c.id)).toEqual([2]);
    // A later return online is the page's own business (pull to refresh), not another load.
    s.device.goOffline();
    // The online handler removed itself on its first run, so the count stays at two.
    s.device.goOnline();
    await settle();
    expect(s.api.requests).toHaveLength(2);
    page.dispose();
  });
});
