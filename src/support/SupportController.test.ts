/*
 * Checks the channel screen from loading its actors to opening a conversation or a web page.
 * Constructing `SupportController` already starts the request, so `setup` registers the reply
 * first, and a test sees the loading state until it awaits `settle()`. The list is read through
 * `shownActors`, which sorts and searches anew on each access, while `view` holds the server's
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { texts } from '../core/texts';
import { SupportController } from './SupportController';

/**
 * `undelivered` is untyped so that a test can pass a count as text, as in `actor(9, '3')`.
 */
const actor = (idg: number, undelivered: unknown, extra: Record<string, unknown> = {}) => ({
  idg,
  supportId: 2,
  name: `Osoba ${idg}`,
  title: 'Prodejna',
  face: '',
  role: 'operator',
  isOnline: true,
  undelivered,
  lastText: '',
  lastDate: '24.12.2026 14:05',
  ...extra,
});

function setup(reply: FakeReply, online = true) {
  const test = createTestRoot({ ready: true, online });
  test.api.answer('/support/actors/2', reply);
  const { root } = test;
  // An active actor is set before the page is built; otherwise the later check that the
  // constructor clears it would pass without proving anything.
  root.support.setActor(actor(1, 0) as never);
  const page = new SupportController({
    id: '2',
    state: root.state,
    support: root.support,
    popup: root.popup,
    platform: root.platform,
    config: root.config,
    navigation: root.navigation,
  });
  return { ...test, page };
}

/**
 * The link ends in a slash because `goToWeb` opens the parsed address, which would gain one and no
 * longer equal the text given here.
 */
const channel = { id: 2, title: 'Pekárna', description: 'Dorty', logo: '', link: 'https://pekarna.example/', undelivered: 0 };

describe('the support channel screen', () => {
  it('lists the actors most unread first, keeps the server\'s order among equals, and counts this channel only', async () => {
    // The entry without an id is dropped. Counts 0, 2, '3' and 2 then sort as 9, 8, 10, 7, with 8
    // ahead of 10 because it came first, and add up to 7.
    const s = setup({
      json: { actors: [actor(7, 0), actor(8, 2), { name: 'bez id' }, actor(9, '3'), actor(10, 2, { lastText: 'Máte dort?' })], support: channel },
    });
    expect(s.root.support.getActor()).toBeNull();
    expect(s.page.view.loading).toBe(true);
    await settle();
    expect(s.page.view.loading).toBe(false);
    expect(s.page.shownActors.map((a) => a.idg)).toEqual([9, 8, 10, 7]);
    expect(s.root.state.supportsUndelivered).toBe(7);
    expect(s.root.support.findActor(10)).toBeDefined();
    expect(s.page.view.support?.title).toBe('Pekárna');
  });

  it('finds an actor by any of its fields, ignoring case, and the search box empties its text', async () => {
    const s = setup({ json: { actors: [actor(7, 0, { name: 'Marie' }), actor(8, 0, { lastText: 'Máte DORT?' })], support: channel } });
    await settle();
    s.page.toggleSupportSearch();
    // Matches actor 8 through `lastText`, not the name; both the query and the field are
    // lowercased before comparing.
    s.page.view.scq = 'dort';
    expect(s.page.shownActors.map((a) => a.idg)).toEqual([8]);
    s.page.view.scq = 'MARIE';
    expect(s.page.shownActors.map((a) => a.idg)).toEqual([7]);
    s.page.toggleSupportSearch();
    expect([s.page.view.supportSearchBox, s.page.view.scq]).toEqual([false, '']);
  });

  it('a failed load stops the loading line and leaves the list empty', async () => {
    const s = setup({ status: 500, json: {} });
    await settle();
    expect([s.page.view.loading, s.page.view.actors]).toEqual([false, []]);
  });

  it('opens a conversation online with the channel and the actor; offline the alert with an empty text', async () => {
    const s = setup({ json: { actors: [actor(7, 0)], support: channel } });
    await settle();
    const first = s.page.shownActors[0];
    s.page.actorChat(first);
    expect(s.navigation.visited.at(-1)).toEqual({ route: 'messenger.actor', params: { support: s.page.view.support, actor: first } });
    // The network is asked on each call, so the same page that has just navigated now shows the
    // alert instead.
    s.device.goOffline();
    s.page.actorChat(first);
    expect(s.dialogs.shown.map((d) => [d.title, d.body])).toEqual([[texts.support.offlineTitle, '']]);
  });

  it('opens "Můj servis" and the channel\'s own web page, never an address of another kind', async () => {
    const s = setup({ json: { actors: [], support: channel } });
    await settle();
    s.page.myService();
    s.page.goToWeb();
    // This parses as a valid URL, so it is the protocol check that stops it: three calls leave two
    // opened addresses.
    s.page.view.support!.link = 'javascript:alert(1)';
    s.page.goToWeb();
    expect(s.device.opened).toEqual([`${s.config._QM_HOME}/my-service/default`, 'https://pekarna.example/']);
  });
});
