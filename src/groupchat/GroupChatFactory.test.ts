/*
 * Exercises the group store inside a whole test root, with the server's replies, the device's
 * key-value storage and the network state under the test's control. Each test builds its own root
 * through `setup`, so no list, stored copy or counter carries over to the next. Results are read
 * from the list in memory, the unread total in the app state, the reload notices and the stored
 * copy. Storage writes are started without being awaited, so a test lets them settle before it
 * looks at the stored copy. The race tests hold back the platform or a reply to fix which list
 * arrives first.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';

/**
 * `extra` is spread last, so it can replace any default, even `id`, as the test with the id ' 8 '
 * does.
 */
function group(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `Skupina ${id}`, undelivered: 0, notify: true, lastText: '', timestamp: id, ...extra };
}

/**
 * With `ready: false` a storage read waits until the test calls `readyBridge()`. `reloads` gains
 * one entry per reload notice, so its length is the number of notices sent.
 */
function setup(options: { ready?: boolean; online?: boolean; keyValue?: Record<string, unknown>; list?: FakeReply } = {}) {
  const test = createTestRoot({ ready: options.ready ?? true, online: options.online, keyValue: options.keyValue });
  if (options.list) test.api.answer('/group-chat/list', options.list);
  const reloads: number[] = [];
  test.root.events.on('reloadGroupList', () => reloads.push(1));
  // A function, so that each call sees the storage as it is then; undefined means that no list is
  // stored.
  const stored = () => test.device.keyValueData.get('groups') as Array<Record<string, unknown>> | undefined;
  return { ...test, groups: test.root.groups, reloads, stored };
}

describe('the group list in memory', () => {
  it('finds a group by its id, also one handed in with its id as text, and not one that is not listed', () => {
    const s = setup();
    s.groups.setGroupChats([group(7), { ...group(8), id: ' 8 ' }]);
    expect(s.groups.getGroupChat(7)?.name).toBe('Skupina 7');
    expect(s.groups.getGroupChat(8)?.id).toBe(8);
    expect(s.groups.getGroupChat(9)).toBeUndefined();
  });

  it.each([
    { name: 'not a list', value: { groups: [group(1)] } },
    { name: 'null', value: null },
    { name: 'nothing', value: undefined },
  ])('a list that is $name becomes an empty list', ({ value }) => {
    const s = setup();
    // A group is listed first, so the empty result proves that the old list was replaced and not
    // merely left alone.
    s.groups.setGroupChats([group(1)]);
    expect(s.groups.setGroupChats(value)).toEqual([]);
    expect(s.groups.getGroupChats()).toEqual([]);
  });

  it('keeps groups with ids as text as numbers and leaves out those without a usable id', () => {
    const s = setup();
    // '12' becomes the number 12 and the name 5 becomes '5'. The missing id and 'x' give no
    // number, while 'skupina' and null are no records, so two of six entries remain.
    const list = s.groups.setGroupChats([{ id: '12', name: 'Text' }, { name: 'Bez id' }, { id: 'x' }, 'skupina', null, { id: 13, name: 5 }]);
    expect(list.map((g) => [g.id, g.name])).toEqual([
      [12, 'Text'],
      [13, '5'],
    ]);
  });

  it('adding a listed group keeps one record, the same one, with the new fields, at the front', () => {
    const s = setup();
    s.groups.setGroupChats([group(1), group(2, { undelivered: 1 })]);
    // Held as a screen would hold it: the later checks need the new fields to land on this very
    // object, not on a replacement.
    const held = s.groups.getGroupChat(2)!;
    s.groups.addGroupChat(group(2, { undelivered: 4, name: 'Nové jméno' }));
    expect(s.groups.getGroupChats().map((g) => g.id)).toEqual([2, 1]);
    expect(held).toMatchObject({ undelivered: 4, name: 'Nové jméno' });
    expect(s.groups.getGroupChats()[0]).toBe(held);
    // Adding writes nothing.
    expect(s.stored()).toBeUndefined();
  });

  it('removeFromeList removes the group and writes the list, also when the group is not there', async () => {
    const s = setup();
    s.groups.setGroupChats([group(1), group(2)]);
    s.groups.removeFromeList(1);
    await settle();
    expect(s.stored()?.map((g) => g.id)).toEqual([2]);
    // Without this deletion the copy written by the first removal would still be there, and the
    // check below would pass even if removing an unknown id wrote nothing.
    s.device.keyValueData.delete('groups');
    s.groups.removeFromeList(99);
    await settle();
    expect(s.stored()?.map((g) => g.id)).toEqual([2]);
  });

  it('the Skupiny total is the sum over all groups, counts that are no numbers counting 0', () => {
    const s = setup();
    // The sum is 2 + 3 + 0 + 0 = 5: the text '3' counts as a number, while 'x' and -1 are no
    // usable counts and add nothing.
    s.groups.setGroupChats([group(1, { undelivered: 2 }), group(2, { undelivered: '3' }), group(3, { undelivered: 'x' }), group(4, { undelivered: -1 })]);
    s.groups.groupsUndelivered();
    expect(s.root.state.groupChatsUndelivered).toBe(5);
    s.groups.setGroupChats([]);
    s.groups.groupsUndelivered();
    expect(s.root.state.groupChatsUndelivered).toBe(0);
  });
});

describe('loading the list', () => {
  it('from the server: the list, the total, a reload notice and the stored copy', async () => {
    const s = setup({ list: { json: { auth: true, groups: [group(3, { undelivered: 2 }), group(4)], undelivered: 2 } } });
    await s.groups.loadGroupChats();
    await settle();
    expect(s.groups.getGroupChats().map((g) => g.id)).toEqual([3, 4]);
    expect(s.root.state.groupChatsUndelivered).toBe(2);
    expect(s.reloads).toHaveLength(1);
    expect(s.stored()?.map((g) => g.id)).toEqual([3, 4]);
  });

  // In the third case the reply does carry a total of 5, yet the total stays 0: without a list,
  // the count beside it is not taken either.
  it.each([
    { name: 'offline', online: false, list: { json: { groups: [group(9)] } } as FakeReply },
    { name: 'a failed request', online: true, list: { status: 500 } as FakeReply },
    { name: 'a reply whose groups are not a list', online: true, list: { json: { auth: true, groups: 'none', undelivered: 5 } } as FakeReply },
    { name: 'a reply that is not JSON', online: true, list: { text: '<html>' } as FakeReply },
  ])('$name changes nothing', async ({ online, list }) => {
    const s = setup({ online, list });
    s.groups.setGroupChats([group(1)]);
    await s.groups.loadGroupChats();
    await settle();
    expect(s.groups.getGroupChats().map((g) => g.id)).toEqual([1]);
    expect(s.root.state.groupChatsUndelivered).toBe(0);
    expect(s.reloads).toEqual([]);
    // Being offline is checked before the request is made, so the server is not even asked.
    if (!online) expect(s.api.to('/group-chat/list')).toEqual([]);
  });

  it('the stored copy, typing notices included, shows once the platform is ready', async () => {
    const s = setup({ ready: false, keyValue: { groups: [group(5, { typing: 'Petr píše zprávu...' })] } });
    const read = s.groups.loadFromStorage();
    await settle();
    expect(s.groups.getGroupChats()).toEqual([]);
    s.device.readyBridge();
    await read;
    expect(s.groups.getGroupChat(5)?.typing).toBe('Petr píše zprávu...');
    expect(s.reloads).toHaveLength(1);
  });

  it('a stored copy that arrives after the server list is dropped: the server list wins', async () => {
    const s = setup({ ready: false, keyValue: { groups: [group(1)] }, list: { json: { auth: true, groups: [group(2)], undelivered: 0 } } });
    // The read notes the list's revision before it waits for the platform. The server list then
    // raises that revision, so the copy read afterwards no longer matches and is dropped without a
    // second reload notice.
    const read = s.groups.loadFromStorage();
    await s.groups.loadGroupChats();
    s.device.readyBridge();
    await read;
    expect(s.groups.getGroupChats().map((g) => g.id)).toEqual([2]);
    expect(s.reloads).toHaveLength(1);
  });

  // The object `{ id: 1 }` looks like a single group but is no array, so it is read as an empty
  // list and not as a list of one.
  it.each([
    { name: 'nothing stored', keyValue: {} },
    { name: 'a stored value that is not a list', keyValue: { groups: { id: 1 } } },
  ])('$name leaves no group to show', async ({ keyValue }) => {
    const s = setup({ keyValue });
    await s.groups.loadFromStorage();
    expect(s.groups.getGroupChats()).toEqual([]);
  });
});

describe('signing out', () => {
  it('forgets the groups, and a list still on its way from the server is dropped', async () => {
    const s = setup({ list: { json: { auth: true, groups: [group(2)], undelivered: 0 } } });
    s.groups.setGroupChats([group(1)]);
    const release = s.api.hold('/group-chat/list');
    const load = s.groups.loadGroupChats();
    // Lets the request get under way, so that signing out falls between the question and its
    // reply.
    await settle();
    s.root.session.end();
    expect(s.groups.getGroupChats()).toEqual([]);
    // The reply now arrives in full, but the load remembered the session count from before the
    // sign-out, which has since grown, so group 2 is not listed.
    release();
    await load;
    expect(s.groups.getGroupChats()).toEqual([]);
    expect(s.root.session.names).toContain('groups');
  });
});

describe('requests', () => {
  it('creation sends the name and one friendIdgs[] field per friend, in order; none for no friend', async () => {
    const s = setup();
    s.api.answer('/group-chat/create', { json: { group: group(1) } });
    await s.groups.createGroupChat({ name: 'Výlet & spol.', friendIdgs: [30, 10, 20] });
    await s.groups.createGroupChat({ name: 'Sami', friendIdgs: [] });
    // The expected bodies keep the brackets readable and encode them at the end, as the form
    // encoder sends `[]` as %5B%5D. The & within the name must arrive as %26, or it would start a
    // new field.
    expect(s.api.to('/group-chat/create').map((r) => s.api.bodyOf(r))).toEqual([
      'friendIdgs[]=30&friendIdgs[]=10&friendIdgs[]=20&name=V%C3%BDlet+%26+spol.',
      'name=Sami',
    ].map((body) => body.replace(/\[\]/g, '%5B%5D')));
  });

  it('the group addresses carry the id as one path part', async () => {
    const s = setup();
    for (const path of ['/group-chat/load/7', '/group-chat/notify/7']) s.api.answer(path, { json: {} });
    await s.groups.loadGroup(7);
    await s.groups.saveGroupChatNotify(7);
    // Both bodies are empty, the POST's too: the id travels in the path alone.
    expect(s.api.requests.map((r) => [r.method, r.path, s.api.bodyOf(r)])).toEqual([
      ['GET', '/group-chat/load/7', ''],
      ['POST', '/group-chat/notify/7', ''],
    ]);
  });
});
