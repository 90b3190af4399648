/*
 * Checks the Skupiny page's controller on an app root whose server, device and navigation are test
 * doubles. The setup helper registers the list reply before it builds the controller, because the
 * constructor starts loading at once; tests that depend on that load await settle before they go
 * on. Controller and test share the root's state, globals and events, so a value set or a notice
 * sent on the root reaches the page directly. Lists are compared by group id, in the order shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { GroupListController, sortGroups } from './GroupListController';
import type { Group } from './GroupChatFactory';

/**
 * The extra fields are spread last and typed loosely, so a test can override any default, even
 * with a value of the wrong type such as undelivered 'x'.
 */
function group(id: number, extra: Record<string, unknown> = {}): Group {
  return { id, name: `Skupina ${id}`, undelivered: 0, timestamp: 0, lastText: '', ...extra };
}

function setup(options: { online?: boolean; viewGroups?: string; list?: FakeReply } = {}) {
  // Without a viewGroups option the key is left out of the settings, so the controller meets a
  // layout that was never stored.
  const test = createTestRoot({
    ready: true,
    online: options.online ?? true,
    settings: options.viewGroups === undefined ? {} : { viewGroups: options.viewGroups },
  });
  test.api.answer('/group-chat/list', options.list ?? { json: { auth: true, groups: [], undelivered: 0 } });
  const { root } = test;
  const ctl = new GroupListController({
    state: root.state,
    events: root.events,
    globals: root.globals,
    groups: root.groups,
    storage: root.storage,
    navigation: root.navigation,
    platform: root.platform,
  });
  const ids = () => ctl.shownGroups.map((g) => g.id);
  return { ...test, ctl, ids };
}

describe('the order of the shown groups', () => {
  // Group 3 leads with 3 unread, then group 1 with 1; the rest count as 0. By time, 4 and 5 tie at
  // 500 and keep their list order, 2 follows with 100, and 6 comes last because its text timestamp
  // ranks below every number. Without time the zero counts stay as listed: 2, 4, 5, 6.
  const groups = [
    group(1, { undelivered: 1, timestamp: 900 }),
    group(2, { undelivered: 0, timestamp: 100 }),
    group(3, { undelivered: 3, timestamp: 10 }),
    group(4, { undelivered: 0, timestamp: 500 }),
    group(5, { undelivered: 0, timestamp: 500 }),
    group(6, { undelivered: 'x', timestamp: 'later' }),
  ];

  it.each([
    { layout: 'rows', byTime: true, order: [3, 1, 4, 5, 2, 6] },
    { layout: 'tiles', byTime: false, order: [3, 1, 2, 4, 5, 6] },
  ])('$layout: most unread first, then $byTime newest first, ties in the store’s order', ({ byTime, order }) => {
    expect(sortGroups(groups, byTime).map((g) => g.id)).toEqual(order);
  });

  it.each([
    { stored: '1', mode: 'rows' },
    { stored: '2', mode: 'circles' },
    { stored: '3', mode: 'tiles' },
    { stored: undefined, mode: 'tiles' },
  ])('viewGroups $stored shows $mode', ({ stored, mode }) => {
    expect(setup({ viewGroups: stored }).ctl.viewMode).toBe(mode);
  });
});

describe('the page', () => {
  it('loads the store when built and shows its list on every reload notice', async () => {
    const s = setup({ viewGroups: '1', list: { json: { auth: true, groups: [group(1), group(2, { undelivered: 2 })], undelivered: 2 } } });
    await settle();
    expect(s.ids()).toEqual([2, 1]);
    expect(s.root.state.groupChatsUndelivered).toBe(2);
  });

  it('31 groups show 30 and "zobrazit více..."; one press shows all; the main search hides the button and filters by name', async () => {
    const s = setup();
    // The test never awaits, so the empty reply to the constructor's load cannot replace this list
    // midway.
    s.ctl.state.groups = s.root.groups.setGroupChats(Array.from({ length: 31 }, (_, i) => group(i + 1, { name: i === 7 ? 'Běžci' : `Skupina ${i + 1}` })));
    expect(s.ctl.shownGroups).toHaveLength(30);
    expect(s.ctl.hasMoreGroups).toBe(true);
    s.ctl.loadMoreGroups();
    expect(s.ctl.shownGroups).toHaveLength(31);
    expect(s.ctl.hasMoreGroups).toBe(false);

    // With 31 groups a limit of 30 would offer the button again, so the false below comes from the
    // open search box alone.
    s.ctl.state.groupLimit = 30;
    s.root.state.searchBox = true;
    s.root.state.q = { name: 'běž' };
    expect(s.ctl.hasMoreGroups).toBe(false);
    expect(s.ids()).toEqual([8]);
  });

  it('the sixth press turns to searching: the limit goes back to 30 and the main search opens empty', () => {
    const s = setup();
    s.ctl.state.groups = s.root.groups.setGroupChats(Array.from({ length: 200 }, (_, i) => group(i + 1)));
    s.root.state.q = { name: '' };
    // The limit runs 60, 90, 120, 150, 180. The press at 150 still adds, as only a limit above 150
    // turns to searching.
    for (let press = 0; press < 5; press++) s.ctl.loadMoreGroups();
    expect(s.ctl.state.groupLimit).toBe(180);
    s.ctl.loadMoreGroups();
    expect(s.ctl.state.groupLimit).toBe(30);
    expect(s.root.state.searchBox).toBe(true);
    expect(s.root.state.q).toEqual({ name: '' });
  });

  it('a tapped push notice’s group opens once, on the next reload notice', async () => {
    const s = setup();
    // The constructor's load has to end first, so that none of its own notices finds the id set
    // below.
    await settle();
    s.root.globals.gid = 7;
    s.root.events.send('reloadGroupList');
    expect(s.navigation.current()).toBe('messenger.groupchat');
    // If the id outlived the opening, each later notice would pull the member back into group 7.
    expect(s.root.globals.gid).toBeNull();
    s.navigation.go('messenger.main');
    s.root.events.send('reloadGroupList');
    expect(s.navigation.current()).toBe('messenger.main');
  });

  it('shows the typing notice in place of the last text, and the date in two parts', () => {
    const s = setup();
    const g = group(1, { lastText: 'Ahoj', lastDate: '24.12.2026 14:05' });
    expect(s.ctl.lineText(g)).toBe('Ahoj');
    g.typing = 'Petr píše zprávu...';
    expect(s.ctl.lineText(g)).toBe('Petr píše zprávu...');
    expect(s.ctl.dateParts(g)).toEqual({ date: '24.12.2026', time: '14:05' });
  });
});

describe('pull to refresh', () => {
  it('with auth true takes the server list without storing it and sets the total', async () => {
    const s = setup({ list: { json: { auth: true, groups: [group(4, { undelivered: 5 })], undelivered: 5 } } });
    await settle();
    // With the key removed, a copy found at the end could only have been written by the refresh.
    s.device.keyValueData.delete('groups');
    s.ctl.state.groupLimit = 60;
    await s.ctl.reloadGroupList();
    expect(s.ids()).toEqual([4]);
    expect(s.ctl.state.groupLimit).toBe(30);
    expect(s.root.state.groupChatsUndelivered).toBe(5);
    expect(s.device.keyValueData.has('groups')).toBe(false);
  });

  // Where these replies carry data they name 9, so a list or total taken by mistake would show up
  // against group 1 and a total of 0.
  it.each([
    { name: 'auth false', reply: { json: { auth: false, groups: [group(9)], undelivered: 9 } } as FakeReply },
    { name: 'a failed request', reply: { status: 500 } as FakeReply },
    { name: 'groups that are not a list', reply: { json: { auth: true, groups: { id: 9 }, undelivered: 9 } } as FakeReply },
  ])('with $name keeps the list', async ({ reply }) => {
    const s = setup({ list: { json: { auth: true, groups: [group(1)], undelivered: 0 } } });
    await settle();
    s.api.answer('/group-chat/list', reply);
    await s.ctl.reloadGroupList();
    expect(s.ids()).toEqual([1]);
    expect(s.root.state.groupChatsUndelivered).toBe(0);
  });

  it('offline reads the stored copy', async () => {
    const s = setup({ online: false });
    // The copy is put in after the controller was built, so it is the refresh that has to read it.
    s.device.keyValueData.set('groups', [group(3)]);
    await s.ctl.reloadGroupList();
    expect(s.ids()).toEqual([3]);
    expect(s.api.to('/group-chat/list')).toEqual([]);
  });
});
