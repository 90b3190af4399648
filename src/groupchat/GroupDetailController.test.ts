/*
 * Drives the group detail controller against a test root with prepared server replies, a fake
 * socket and a recorded member sheet. Each test builds the screen with setup, which starts the
 * opening without waiting, so the members are there only after settle. From then on a test taps a
 * member, presses a sheet button or calls a group action, and checks the requests sent, the toasts
 * and dialogs, the current screen and the group record in the store. Member changes show up in the
 * controller's own list, while the count and the notice setting are read from the store's record.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../core/texts';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { GroupDetailController, roleLabels, type MemberSheetButton } from './GroupDetailController';

const t = texts.groups;
const GROUP = 7;

/**
 * The role sets exactly one of the three flags; `extra` comes last and can override any field.
 */
function member(idg: number, role: 'admin' | 'member' | 'left', extra: Record<string, unknown> = {}) {
  return { idg, name: `Člen ${idg}`, face: '', isOnline: true, isFriend: true, isAdmin: role === 'admin', isMember: role === 'member', hasLeft: role === 'left', ...extra };
}

/**
 * One member of each role. Member 3 has left and is no friend, which the tests of profiles and of
 * the role button rely on.
 */
const MEMBERS = [member(1, 'admin'), member(2, 'member'), member(3, 'left', { isFriend: false })];

/**
 * Builds the store, the friends, the socket and the navigation before the controller, because
 * opening looks up the group in the store and may step back at once.
 */
function setup(options: { online?: boolean; own?: Record<string, unknown>; replies?: Record<string, FakeReply>; members?: unknown[] } = {}) {
  const test = createTestRoot({ ready: true, online: options.online ?? true });
  const { root, api } = test;
  api.answer(`/group-chat/members/${GROUP}`, { json: { group: { membersCount: 2 }, members: options.members ?? MEMBERS } });
  // Registered after the default member list, so a test can replace that reply by giving the same
  // path.
  for (const [path, reply] of Object.entries(options.replies ?? {})) api.answer(path, reply);
  root.groups.setGroupChats([{ id: GROUP, name: 'Výlet', notify: true, isAdmin: true, isMember: false, hasLeft: false, ...options.own }]);
  // Friends 1 and 2 are also members, 4 to 6 are not, and member 3 is missing here. Inviting can
  // therefore offer only 4, 5 and 6.
  root.friends.setFriendList([{ idg: 1, name: 'Člen 1' }, { idg: 2, name: 'Člen 2' }, { idg: 4, name: 'Přítel 4' }, { idg: 5, name: 'Přítel 5' }, { idg: 6, name: 'Přítel 6' }]);
  const socket = root.socket;
  const wire = test.sockets.socket;
  wire.accept();
  const opened: string[] = [];
  // Both profile hooks write into one list, so a test sees which kind of profile was opened and in
  // what order.
  root.state.friendProfile = (f) => opened.push(`friend ${(f as { idg: number }).idg}`);
  root.state.personProfile = (p) => opened.push(`person ${(p as { idg: number }).idg}`);
  // The main screen goes below the detail, so that one step back has a known place to land.
  root.navigation.go('messenger.main');
  root.navigation.go('messenger.groupdetail', { id: GROUP });
  const sheets: Array<{ title: { name: string; subtitle: string }; buttons: MemberSheetButton[] }> = [];
  const ctl = new GroupDetailController({
    id: String(GROUP),
    state: root.state,
    socket,
    groups: root.groups,
    friends: root.friends,
    messages: root.messages,
    popup: root.popup,
    toast: root.toast,
    navigation: root.navigation,
    platform: root.platform,
    memberSheet: { present: (title, buttons) => sheets.push({ title, buttons }) },
  });
  // Not awaited, so a test can look at the state while the member list is still loading.
  const opens = ctl.open();
  // Looks the member up anew at each call, so it gives the current record; the member must be in
  // the loaded list.
  const memberOf = (idg: number) => ctl.state.members.find((m) => m.idg === idg)!;
  const toasts = () => test.device.records.toasts;
  return { ...test, ctl, opens, sheets, opened, memberOf, toasts, wire, group: () => root.groups.getGroupChat(GROUP) };
}

describe('opening', () => {
  it('merges the reply’s group, shows its members with their roles and the member count', async () => {
    const s = setup();
    expect(s.ctl.state.loading).toBe(true);
    await settle();
    expect(s.ctl.state.loading).toBe(false);
    expect(s.ctl.state.members.map((m) => roleLabels(m))).toEqual([[t.roleAdmin], [t.roleMember], [t.roleLeft]]);
    // The header shows the reply's membersCount of 2 and not the three rows of the list, one of
    // which is a member who has left.
    expect(s.ctl.headerLine).toBe('Účastníci: 2');
    expect(s.group()!.membersCount).toBe(2);
  });

  it.each([
    { name: 'offline', online: false, id: GROUP },
    { name: 'a group not in the store', online: true, id: 99 },
  ])('$name: the offline alert and one step back', async ({ online }) => {
    const s = setup({ online, own: {} });
    // Setup has already opened the detail with the group in place, so this case empties the store
    // and opens again. Offline, the opening in setup is enough.
    if (online) {
      // A detail for a group the store does not hold.
      s.root.groups.setGroupChats([]);
      s.ctl.open();
    }
    await settle();
    expect(s.dialogs.shown.at(-1)).toMatchObject({ title: texts.popup.offlineAlertTitle });
    expect(s.navigation.current()).toBe('messenger.main');
  });

  it('a failed member list shows the server error and leaves the list empty', async () => {
    const s = setup({ replies: { [`/group-chat/members/${GROUP}`]: { status: 500 } } });
    await settle();
    expect(s.dialogs.shown.at(-1)).toMatchObject({ title: texts.popup.serverErrorTitle });
    expect(s.ctl.state.members).toEqual([]);
  });

  it('members without an id are left out; a member search matches any field', async () => {
    // The three extra entries, a record without `idg`, null and a text, must drop out without
    // disturbing the valid ones.
    const s = setup({ members: [...MEMBERS, { name: 'Bez id' }, null, 'x'] });
    await settle();
    expect(s.ctl.state.members.map((m) => m.idg)).toEqual([1, 2, 3]);
    s.ctl.toggleMemberSearchBox();
    // Upper case, with its accent, still finds "Člen 2"; the digit keeps the other two members
    // out.
    s.ctl.state.memberSearch = 'ČLEN 2';
    expect(s.ctl.shownMembers.map((m) => m.idg)).toEqual([2]);
    // Closing the box brings back all three members, although the test does not clear the search
    // text itself.
    s.ctl.toggleMemberSearchBox();
    expect(s.ctl.shownMembers).toHaveLength(3);
  });
});

describe('what each standing is offered', () => {
  // Inviting and the member sheet belong to administrators, blocking the group to plain members,
  // and joining to those who left. Leaving is open to both standings still in the group.
  it.each([
    { own: { isAdmin: true, isMember: false, hasLeft: false }, invite: true, sheet: true, leave: true, join: false, block: false },
    { own: { isAdmin: false, isMember: true, hasLeft: false }, invite: false, sheet: false, leave: true, join: false, block: true },
    { own: { isAdmin: false, isMember: false, hasLeft: true }, invite: false, sheet: false, leave: false, join: true, block: false },
  ])('$own', async ({ own, invite, sheet, leave, join, block }) => {
    const s = setup({ own });
    await settle();
    expect([s.ctl.offersInvite, s.ctl.offersLeave, s.ctl.offersJoin, s.ctl.offersBlock]).toEqual([invite, leave, join, block]);
    s.ctl.tapMember(s.memberOf(2));
    expect(s.sheets.length > 0).toBe(sheet);
  });

  it('a member who is not an administrator gets the private chat of a friend and the person screen of anybody else', async () => {
    const s = setup({ own: { isAdmin: false, isMember: true } });
    await settle();
    s.ctl.tapMember(s.memberOf(2));
    expect(s.navigation.current()).toBe('messenger.openchat');
    s.ctl.tapMember(s.memberOf(3));
    s.ctl.openProfile(s.memberOf(1));
    // The tap on member 2 leaves no entry because it opened a chat. Member 3 is not in the friend
    // list and gets the person screen, while openProfile shows friend 1 as a friend.
    expect(s.opened).toEqual(['person 3', 'friend 1']);
  });
});

describe('the member action sheet', () => {
  // Settles first, because a member can be tapped only once the list has arrived, and returns the
  // newest sheet, so one test can open several in a row.
  const sheetOf = async (s: ReturnType<typeof setup>, idg: number) => {
    await settle();
    s.ctl.tapMember(s.memberOf(idg));
    return s.sheets.at(-1)!;
  };

  it('is titled with the member and offers the four buttons; the role button follows the member’s role', async () => {
    const s = setup();
    expect((await sheetOf(s, 1)).buttons.map((b) => b.text)).toEqual([t.removeMember, t.blockMember, t.setAsMember, t.startChat]);
    expect((await sheetOf(s, 2)).buttons[2].text).toBe(t.setAsAdmin);
    const left = await sheetOf(s, 3);
    expect(left.title).toEqual({ name: 'Člen 3', subtitle: 'IDG: 3', face: '' });
    expect(left.buttons[2].text).toBe(t.memberLeft);
    // For a member who has left, the third button only states that fact: pressing it must send no
    // request.
    left.buttons[2].handler();
    await settle();
    expect(s.api.to('/group-chat/setrole')).toEqual([]);
  });

  it('changing an administrator’s role sends one request and the label changes to "účastník"', async () => {
    const s = setup({ replies: { '/group-chat/setrole': { json: { isAdmin: false, isMember: true } } } });
    (await sheetOf(s, 1)).buttons[2].handler();
    await settle();
    // The ids come back as texts because they are read from the encoded form.
    expect(s.api.to('/group-chat/setrole').map((r) => r.form)).toEqual([{ groupId: '7', memberIdg: '1' }]);
    // The new label follows the flags in the reply, here isAdmin false and isMember true.
    expect(roleLabels(s.memberOf(1))).toEqual([t.roleMember]);
  });

  // A refusal has several shapes: an explicit false, a reply that lacks `blocked`, and a role
  // reply with both flags false, which names no role to show.
  it.each([
    { button: 0, path: '/group-chat/removemember', yes: { removed: true }, no: { removed: false } },
    { button: 1, path: '/group-chat/blockmember', yes: { blocked: true }, no: {} },
    { button: 2, path: '/group-chat/setrole', yes: { isAdmin: true, isMember: false }, no: { isAdmin: false, isMember: false } },
  ])('button $button: a negative or failed reply shows the save error toast', async ({ button, path, no }) => {
    // Each button is tried with a negative answer and with no connection, on a fresh setup each
    // time, so that exactly one toast is expected.
    for (const reply of [{ json: no }, 'no connection'] as FakeReply[]) {
      const s = setup({ replies: { [path]: reply } });
      (await sheetOf(s, 2)).buttons[button].handler();
      await settle();
      expect(s.toasts()).toEqual([t.memberSaveError]);
      expect(s.ctl.state.members).toHaveLength(3);
    }
  });

  it.each([
    { button: 0, path: '/group-chat/removemember', reply: { removed: true } },
    { button: 1, path: '/group-chat/blockmember', reply: { blocked: true } },
  ])('button $button takes the member off the shown list; the count stays', async ({ button, path, reply }) => {
    const s = setup({ replies: { [path]: { json: reply } } });
    (await sheetOf(s, 2)).buttons[button].handler();
    await settle();
    expect(s.ctl.state.members.map((m) => m.idg)).toEqual([1, 3]);
    // The shown list shrinks from three rows to two, but membersCount is not reduced with it and
    // stays at the 2 the server sent.
    expect(s.group()!.membersCount).toBe(2);
  });
});

describe('inviting friends', () => {
  it('offers only friends who are not members; three invited: one request, three invitations, shown at the end', async () => {
    // The group in the reply has id 99 on purpose, to show below that merging it takes the count 5
    // and leaves the id at 7.
    const s = setup({ replies: { '/group-chat/invite': { json: { invited: true, group: { id: 99, membersCount: 5 } } } } });
    await settle();
    s.ctl.inviteFriends();
    const selector = s.ctl.state.selector!;
    expect(selector.title).toBe(t.selectorTitle);
    expect(selector.chooser.state.candidates.map((f) => f.idg)).toEqual([4, 5, 6]);
    // Loops over a copy, so that changes to the candidates during selection cannot make the loop
    // skip a friend.
    for (const f of [...selector.chooser.state.candidates]) selector.chooser.selectFriend(f);
    selector.confirm(selector.chooser.state.selectedFriends);
    await settle();
    // Friends picked in the order 4, 5, 6 are sent as 6, 5, 4, the latest choice first. The socket
    // invitations and the rows added to the member list follow the same order.
    expect(s.api.to('/group-chat/invite').map((r) => s.api.bodyOf(r))).toEqual(['friendIdgs%5B%5D=6&friendIdgs%5B%5D=5&friendIdgs%5B%5D=4&groupId=7']);
    expect(s.wire.sent.filter((e) => e.name === 'groupInvitation').map((e) => e.payload)).toEqual([
      { grpid: 7, rcvr: 6 },
      { grpid: 7, rcvr: 5 },
      { grpid: 7, rcvr: 4 },
    ]);
    expect(s.ctl.state.members.map((m) => m.idg)).toEqual([1, 2, 3, 6, 5, 4]);
    expect(roleLabels(s.memberOf(4))).toEqual([t.roleMember]);
    expect(s.group()).toMatchObject({ id: GROUP, membersCount: 5 });
    expect(s.ctl.state.selector).toBeNull();
  });

  it.each([
    { name: 'a reply without invited', reply: { json: { invited: false } } as FakeReply, toast: t.inviteError },
    { name: 'a failed request', reply: 'no connection' as FakeReply, toast: t.inviteFailed },
  ])('$name: its toast, the selector stays open', async ({ reply, toast }) => {
    const s = setup({ replies: { '/group-chat/invite': reply } });
    await settle();
    s.ctl.inviteFriends();
    // The same empty selection is confirmed in both cases, so the two different toasts can come
    // only from the reply.
    s.ctl.state.selector!.confirm([]);
    await settle();
    expect(s.toasts()).toEqual([toast]);
    expect(s.ctl.state.selector).not.toBeNull();
  });

  it('the back button closes the selector and then goes back to its own rule', async () => {
    const s = setup();
    await settle();
    // The count of back listeners shows that the open selector adds exactly one and that closing
    // it takes that one away; one left behind would keep catching the back button.
    const before = s.device.listeners().back;
    s.ctl.inviteFriends();
    expect(s.device.listeners().back).toBe(before + 1);
    s.device.pressBack();
    expect(s.ctl.state.selector).toBeNull();
    expect(s.device.listeners().back).toBe(before);
  });

  it('the 21st friend is refused with the invitation alert', async () => {
    const s = setup();
    // The ids 100 to 124 match no member, so all 25 friends are candidates. The loop below tries
    // every one, and the selection stops at 20.
    s.root.friends.setFriendList(Array.from({ length: 25 }, (_, i) => ({ idg: 100 + i, name: `F${i}` })));
    await settle();
    s.ctl.inviteFriends();
    const chooser = s.ctl.state.selector!.chooser;
    for (const f of [...chooser.state.candidates]) chooser.selectFriend(f);
    expect(chooser.state.selectedFriends).toHaveLength(20);
    expect(s.dialogs.shown.at(-1)).toMatchObject({ title: t.inviteLimitTitle, body: t.inviteLimitBody });
  });
});

describe('the group’s own controls', () => {
  it('sound notices: switched by the server, stored, with the saved toast; a failure has its own toast', async () => {
    const s = setup({ replies: { [`/group-chat/notify/${GROUP}`]: { json: { auth: true, notify: false } } } });
    await settle();
    s.ctl.groupChatNotify();
    await settle();
    expect(s.group()!.notify).toBe(false);
    // The new setting has to reach the stored copy too, not just the record in memory.
    expect((s.device.keyValueData.get('groups') as Array<{ notify: boolean }>)[0].notify).toBe(false);
    expect(s.toasts()).toEqual([t.notifySaved]);
    // Replaces the earlier answer, so the second switch fails. Its toast is added after the first,
    // and loading must end in spite of the failure.
    s.api.answer(`/group-chat/notify/${GROUP}`, 'no connection');
    s.ctl.groupChatNotify();
    await settle();
    expect(s.toasts()).toEqual([t.notifySaved, t.notifyNotSaved]);
    expect(s.ctl.state.loading).toBe(false);
  });

  // Blocking and deleting take the group out of the store, while leaving keeps it, so it can still
  // be found for joining again. `yes` is the reply that counts as success for each action.
  it.each([
    { action: 'blockGroup', title: t.blockTitle, body: t.blockBody, confirm: t.blockConfirm, path: `/group-chat/block/${GROUP}`, yes: { leaved: true }, removed: true, error: t.blockJoinError },
    { action: 'leaveGroup', title: t.leaveTitle, body: t.leaveBody, confirm: t.leaveConfirm, path: `/group-chat/leave/${GROUP}`, yes: { leaved: true }, removed: false, error: t.leaveRemoveError },
    { action: 'removeGroup', title: t.removeTitle, body: t.removeBody, confirm: t.removeConfirm, path: `/group-chat/delete/${GROUP}`, yes: { deleted: true }, removed: true, error: t.leaveRemoveError },
  ] as const)('$action: asks first, "Zrušit" does nothing, confirmed it ends on the main screen', async ({ action, title, body, confirm, path, yes, removed, error }) => {
    const s = setup({ replies: { [path]: { json: yes } } });
    await settle();
    s.ctl[action]();
    expect(s.dialogs.top).toMatchObject({ title, body });
    expect(s.dialogs.top!.buttons.map((b) => b.text)).toEqual([texts.popup.cancel, confirm]);
    // Cancelling must send nothing, so the action is called a second time to get a new question
    // that can be confirmed.
    s.dialogs.tap(texts.popup.cancel);
    expect(s.api.to(path)).toEqual([]);

    s.ctl[action]();
    s.dialogs.tap(confirm);
    await settle();
    expect(s.navigation.current()).toBe('messenger.main');
    expect(s.root.groups.getGroupChat(GROUP) === undefined).toBe(removed);

    // An empty reply lacks `leaved` or `deleted` and counts as a refusal: the toast appears and
    // the detail stays open.
    const failed = setup({ replies: { [path]: { json: {} } } });
    await settle();
    failed.ctl[action]();
    failed.dialogs.tap(confirm);
    await settle();
    expect(failed.toasts()).toEqual([error]);
    expect(failed.navigation.current()).toBe('messenger.groupdetail');
  });

  it.each([
    { action: 'leaveGroup', alert: [t.leaveTitle, t.leaveNoAdmin] },
    { action: 'removeGroup', alert: [t.removeTitle, t.removeNoAdmin] },
  ] as const)('$action with no administrator in the list: its alert and no request', async ({ action, alert }) => {
    // The group's own record still says isAdmin true, so the alert shows that the test for an
    // administrator goes by the member list, which here has only a member and one who left.
    const s = setup({ members: [member(2, 'member'), member(3, 'left')] });
    await settle();
    s.ctl[action]();
    expect([s.dialogs.top!.title, s.dialogs.top!.body]).toEqual(alert);
    expect(s.dialogs.top!.kind).toBe('alert');
  });

  it('leaving before the member list has arrived passes the administrator test', () => {
    const s = setup({ replies: {} });
    // No settle before this call, so the member list is still empty. An empty list must not be
    // taken for one without an administrator, and the question appears in place of the alert.
    s.ctl.leaveGroup();
    expect(s.dialogs.top).toMatchObject({ kind: 'confirm', title: t.leaveTitle });
  });

  it('joining again opens the group’s room; a refusal shows its toast', async () => {
    // The member has left the group, the standing in which joining is offered; `joined: true` then
    // leads from the detail to the group's room.
    const s = setup({ own: { hasLeft: true, isAdmin: false }, replies: { [`/group-chat/jointogroup/${GROUP}`]: { json: { joined: true } } } });
    await settle();
    s.ctl.joinToGroup();
    await settle();
    expect(s.navigation.current()).toBe('messenger.groupchat');
    // The request succeeds but the answer is no, which must show the toast just as a refused block
    // does.
    const refused = setup({ own: { hasLeft: true }, replies: { [`/group-chat/jointogroup/${GROUP}`]: { json: { joined: false } } } });
    await settle();
    refused.ctl.joinToGroup();
    await settle();
    expect(refused.toasts()).toEqual([t.blockJoinError]);
  });
});
