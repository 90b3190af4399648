import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { texts } from '../core/texts';
import { ShareController, shareItem } from './ShareController';

const t = texts.share;
const friends = Array.from({ length: 22 }, (_, i) => ({ idg: 100 + i, name: `Přítel ${i}` }));
const groups = Array.from({ length: 12 }, (_, i) => ({ id: 500 + i, name: `Skupina ${i}` }));

function setup(reply: FakeReply = { json: {} }, online = true) {
  const s = createTestRoot({ online, seed: { user: { idg: 5, name: 'Já', photo: '', isOnline: true }, replies: { '/message/share': reply } } });
  s.device.readyBridge();
  let closed = 0;
  let groupLoads = 0;
  const ctl = new ShareController({
    friends: { getFriendList: () => [], loadFriendList: () => Promise.resolve() },
    groups: { getGroupChats: () => groups, loadGroupChats: () => Promise.resolve(void (groupLoads += 1)) },
    share: (form) => s.root.messages.privateApi.share(form),
    network: s.root.platform.network,
    popup: s.root.popup,
    toast: s.root.toast,
    close: () => (closed += 1),
    now: () => 1_700_000_000_000,
  });
  return { ...s, ctl, closed: () => closed, groupLoads: () => groupLoads };
}

describe('the share screen', () => {
  it('names each item by its time and type, sizes it in KiB, and keeps names apart', () => {
    const a = shareItem(new Blob([new Uint8Array(2560)], { type: 'image/jpeg' }), 'abc', 1000);
    const b = shareItem(new Blob(['x']), '', 1000);
    expect([a.file, a.type, a.size, a.text]).toEqual(['1000.jpeg', 'image', '~3 Kb', 'abc']);
    expect([b.file.endsWith('.none'), b.type, b.file === a.file]).toEqual([true, 'file', false]);
  });

  it('posts friends and groups most recent first, one part per item and their descriptions', async () => {
    const s = setup();
    s.ctl.addShared(new Blob(['png'], { type: 'image/png' }));
    s.ctl.state.main.text = 'Fotka';
    s.ctl.addFirst(new Blob(['pdf'], { type: 'application/pdf' }));
    s.ctl.state.main.text = 'Podívej';
    s.ctl.selectFriend(friends[0]);
    s.ctl.selectFriend(friends[1]);
    s.ctl.selectGroup(groups[0]);
    s.ctl.shareIntent();
    await settle();
    const [form] = s.api.multipart('/message/share');
    expect([...form.keys()]).toEqual(['friends', 'groups', 'files[]', 'files[]', 'messages', 'text']);
    expect([form.get('friends'), form.get('groups'), form.get('text')]).toEqual(['101,100', '500', 'Podívej']);
    const names = s.ctl.state.messages.map((m) => m.file);
    expect(form.getAll('files[]').map((f) => (f as Blob).size)).toEqual([3, 3]);
    expect(JSON.parse(String(form.get('messages')))).toEqual({ [names[0]]: 'Fotka', [names[1]]: '' });
    expect([s.closed(), s.groupLoads(), s.ctl.state.sending]).toEqual([1, 1, false]);
  });

  it.each([
    ['friends', 20, t.tooManyFriends, (c: ShareController, i: number) => c.selectFriend(friends[i]), (c: ShareController) => c.state.selectedFriends],
    ['groups', 10, t.tooManyGroups, (c: ShareController, i: number) => c.selectGroup(groups[i]), (c: ShareController) => c.state.selectedGroups],
  ])('takes at most the allowed number of %s; a second tap gives one back', (_kind, max, alert, choose, chosen) => {
    const s = setup();
    for (let i = 0; i <= max; i++) choose(s.ctl, i);
    expect(chosen(s.ctl)).toHaveLength(max);
    expect(s.dialogs.shown.map((d) => [d.title, d.body])).toEqual([[t.title, alert]]);
    choose(s.ctl, 0);
    expect(chosen(s.ctl)).toHaveLength(max - 1);
    choose(s.ctl, max);
    expect(chosen(s.ctl)).toHaveLength(max);
  });

  it('a refused share stops its progress line, shows the server\'s text and keeps everything for another try', async () => {
    const s = setup({ status: 415, json: { error: 'Tento druh souboru se nepřijímá.' } });
    s.ctl.addShared(new Blob(['x'], { type: 'image/png' }));
    s.ctl.selectFriend(friends[0]);
    s.ctl.shareIntent();
    expect(s.ctl.state.sending).toBe(true);
    await settle();
    expect(s.ctl.state.sending).toBe(false);
    expect(s.dialogs.shown.map((d) => [d.title, d.body])).toEqual([[t.title, 'Tento druh souboru se nepřijímá.']]);
    expect([s.closed(), s.ctl.state.messages.length, s.ctl.state.selectedFriends.length]).toEqual([0, 1, 1]);
  });

  it.each([
    ['no answer', 'no connection' as FakeReply],
    ['a 500 without a text', { status: 500, text: 'oops' } as FakeReply],
  ])('a share that fails with %s stops its progress line with the server-error dialog', async (_name, reply) => {
    const s = setup(reply);
    s.ctl.state.main.text = 'Ahoj';
    s.ctl.selectFriend(friends[0]);
    s.ctl.shareIntent();
    await settle();
    expect(s.ctl.state.sending).toBe(false);
    expect(s.dialogs.shown.map((d) => d.title)).toEqual([texts.popup.serverErrorTitle]);
  });

  it('asks for a choice first, and offline for the connection, sending nothing', async () => {
    const s = setup();
    s.ctl.selectFriend(friends[0]);
    s.ctl.shareIntent();
    s.ctl.pageChanged(1);
    expect(s.ctl.state.canShare).toBe(true);
    s.ctl.pageChanged(0);
    s.ctl.shareIntent();
    const offline = setup(undefined, false);
    offline.ctl.shareIntent();
    await settle();
    expect(s.device.toasts).toEqual([t.chooseFirst, t.chooseFirst]);
    expect(offline.dialogs.shown.map((d) => d.title)).toEqual([texts.popup.offlineAlertTitle]);
    expect([...s.api.multipart('/message/share'), ...offline.api.multipart('/message/share')]).toEqual([]);
  });
});
