/*
 * Drives the new group screen's controller from picking friends to the closed screen, on an app
 * root with a fake server, socket and dialogs. The setup helper fills the friend list and opens
 * the screen before building the controller, which hands that list to its chooser. Picks go
 * through the chooser; saveGroup then sends the name and the chosen ids, and only a reply with a
 * usable group leads on to the listing, the invitations and the close. The failure cases check
 * that none of those later steps happened.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../core/texts';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { anyFieldHolds } from './FriendChooser';
import { NewGroupController } from './NewGroupController';

const t = texts.groups;

function friend(idg: number, extra: Record<string, unknown> = {}) {
  return { idg, name: `Přítel ${idg}`, isOnline: idg % 2 === 0, lastText: '', ...extra };
}

function setup(options: { online?: boolean; create?: FakeReply; friends?: number } = {}) {
  const test = createTestRoot({ ready: true, online: options.online ?? true });
  const { root, api } = test;
  if (options.create) api.answer('/group-chat/create', options.create);
  root.friends.setFriendList(Array.from({ length: options.friends ?? 3 }, (_, i) => friend(i + 1)));
  const socket = root.socket;
  const wire = test.sockets.socket;
  wire.accept();
  // Opening the screen first gives close something to leave, so the current route tells whether
  // the screen was closed.
  root.navigation.go('messenger.newgroup');
  const ctl = new NewGroupController({ state: root.state, socket, groups: root.groups, friends: root.friends, platform: root.platform, popup: root.popup });
  // Each friend is looked up again in the current candidates, because a successful pick takes one
  // out. An idg that is no longer there would hand undefined to the chooser.
  const pick = (...idgs: number[]) => {
    for (const idg of idgs) ctl.chooser.selectFriend(ctl.chooser.state.candidates.find((f) => f.idg === idg)!);
  };
  const candidates = () => ctl.chooser.state.candidates.map((f) => f.idg);
  const chosen = () => ctl.chooser.state.selectedFriends.map((f) => f.idg);
  const dialogs = () => test.dialogs.shown.map((d) => [d.title, d.body]);
  return { ...test, ctl, pick, candidates, chosen, dialogs, wire };
}

describe('choosing friends', () => {
  it('a chosen friend goes to the front of the choice; a chip gives the friend back to the end of the list', () => {
    const s = setup({ friends: 4 });
    s.pick(1, 2, 3);
    // Each pick goes in front, so the last one, 3, leads. Index 1 is therefore friend 2, which the
    // removal below puts behind the remaining candidate 4.
    expect(s.chosen()).toEqual([3, 2, 1]);
    expect(s.candidates()).toEqual([4]);
    s.ctl.chooser.removeSelectedFriend(s.ctl.chooser.state.selectedFriends[1]);
    expect(s.chosen()).toEqual([3, 1]);
    expect(s.candidates()).toEqual([4, 2]);
  });

  it('the 21st friend is refused with the group’s alert and the choice stays at 20', () => {
    const s = setup({ friends: 21 });
    s.pick(...Array.from({ length: 21 }, (_, i) => i + 1));
    expect(s.chosen()).toHaveLength(20);
    // The refused friend stays among the candidates, so nobody is lost from both lists. The alert
    // comes from the callback that the controller gives the chooser.
    expect(s.candidates()).toEqual([21]);
    expect(s.dialogs()).toEqual([[t.groupLimitTitle, '']]);
  });

  it('the search matches any field, nested ones too, ignoring letter case; "Nenalezeno" when nothing matches', () => {
    const s = setup();
    s.root.friends.getFriendList()[1].lastText = 'Jedeme na HORY';
    Object.assign(s.root.friends.getFriendList()[2], { note: { mail: 'lucie@demo.test' } });
    // A second controller is built after the records were edited, so its chooser starts from the
    // changed fields.
    const ctl = new NewGroupController({ state: s.root.state, socket: s.root.socket, groups: s.root.groups, friends: s.root.friends, platform: s.root.platform, popup: s.root.popup });
    ctl.chooser.toggleSearchBox();
    ctl.chooser.state.search = 'hory';
    expect(ctl.chooser.shownCandidates.map((f) => f.idg)).toEqual([2]);
    ctl.chooser.state.search = 'PŘÍTEL 1';
    expect(ctl.chooser.shownCandidates.map((f) => f.idg)).toEqual([1]);
    ctl.chooser.state.search = 'nikdo';
    expect(ctl.chooser.nothingFound).toBe(true);
    // Closing the search box also empties the text; otherwise a hidden filter would keep narrowing
    // the list.
    ctl.chooser.toggleSearchBox();
    expect(ctl.chooser.state.search).toBe('');
    // The match is three objects deep, which shows that the search descends through nested records
    // and not just one level.
    expect(anyFieldHolds({ a: { b: { c: 'Hluboko' } } }, 'hluboko')).toBe(true);
  });
});

describe('creating the group', () => {
  const created: FakeReply = { json: { group: { id: 40, name: 'Běžci', isAdmin: true } } };

  it('sends the name and the chosen friends newest choice first, invites them in that order, lists the group and closes', async () => {
    const s = setup({ create: created });
    s.pick(1, 2, 3);
    s.ctl.group.name = '  Běžci  ';
    await s.ctl.saveGroup();
    await settle();
    // The body is form-encoded: %5B%5D is the pair of brackets, and each plus is a space. The
    // name's outer spaces are therefore sent as typed, not trimmed.
    expect(s.api.to('/group-chat/create').map((r) => s.api.bodyOf(r))).toEqual([
      'friendIdgs%5B%5D=3&friendIdgs%5B%5D=2&friendIdgs%5B%5D=1&name=++B%C4%9B%C5%BEci++',
    ]);
    // The group id 40 comes from the server's reply, so invitations can go out only after the
    // creation has succeeded.
    expect(s.wire.sent.filter((e) => e.name === 'groupInvitation').map((e) => e.payload)).toEqual([
      { grpid: 40, rcvr: 3 },
      { grpid: 40, rcvr: 2 },
      { grpid: 40, rcvr: 1 },
    ]);
    expect(s.root.groups.getGroupChats().map((g) => g.id)).toEqual([40]);
    // Listing the new group changes the store's list in memory but writes no copy to the device.
    expect(s.device.keyValueData.has('groups')).toBe(false);
    expect(s.navigation.current()).toBe('messenger.main');
  });

  it('with no friend chosen sends only the name and no invitation', async () => {
    const s = setup({ create: created });
    s.ctl.group.name = 'Sám';
    await s.ctl.saveGroup();
    // An empty list of ids adds no field to the form at all, rather than an empty one.
    expect(s.api.to('/group-chat/create').map((r) => s.api.bodyOf(r))).toEqual(['name=S%C3%A1m']);
    expect(s.wire.sent.filter((e) => e.name === 'groupInvitation')).toEqual([]);
  });

  it('a name longer than 100 characters is cut to 100', async () => {
    const s = setup({ create: created });
    s.ctl.group.name = 'x'.repeat(120);
    await s.ctl.saveGroup();
    // The cut is made on the value being sent: 120 typed characters leave as the first 100.
    expect(s.api.to('/group-chat/create')[0].form.name).toHaveLength(100);
  });

  // The count in asked separates refusals made before the request (0) from failures after it (1).
  // The first two rows still get a good reply, so a request sent by mistake would create the group
  // and close the screen. A group without an id ends in the same alert as no group, since
  // invitations need that id.
  it.each([
    { name: 'offline', online: false, groupName: 'A', create: created, alert: [t.createOfflineTitle, t.createOfflineBody], asked: 0 },
    { name: 'an empty name', online: true, groupName: '', create: created, alert: [t.nameRequiredTitle, t.nameRequiredBody], asked: 0 },
    { name: 'a reply without a group', online: true, groupName: 'A', create: { json: { group: null } } as FakeReply, alert: [t.createErrorTitle, t.createErrorBody], asked: 1 },
    { name: 'a reply whose group has no id', online: true, groupName: 'A', create: { json: { group: { name: 'A' } } } as FakeReply, alert: [t.createErrorTitle, t.createErrorBody], asked: 1 },
    { name: 'a failed request', online: true, groupName: 'A', create: 'no connection' as FakeReply, alert: [t.createFailedTitle, t.createFailedBody], asked: 1 },
  ])('$name: alert, the screen stays with its choice', async ({ online, groupName, create, alert, asked }) => {
    const s = setup({ online, create });
    s.pick(2);
    s.ctl.group.name = groupName;
    await s.ctl.saveGroup();
    // Comparing the whole list also proves that one failure raises exactly one alert.
    expect(s.dialogs()).toEqual([alert]);
    expect(s.api.to('/group-chat/create')).toHaveLength(asked);
    expect(s.chosen()).toEqual([2]);
    expect(s.navigation.current()).toBe('messenger.newgroup');
    expect(s.wire.sent.filter((e) => e.name === 'groupInvitation')).toEqual([]);
  });
});
