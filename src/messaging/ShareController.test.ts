/*
 * Exercises the share screen's controller without a view: tests call its methods as taps would and
 * check its `state`, the multipart request, socket events, dialogs and toasts. `setup` joins a
 * real app root running on fakes with a hand-made camera, picture preparation and clock, and
 * counts closings and group loads. Sharing is asynchronous, so those tests wait with `settle`
 * before checking the outcome, whereas camera, selection and deletion steps are checked straight
 * after the call. Paging runs on timers and is tested with fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { texts } from '../core/texts';
import { LOAD_MORE_MS, SHARE_PAGE, ShareController, shareItem } from './ShareController';

const t = texts.share;
/**
 * There are 22 friends for a limit of 20, and 12 groups for a limit of 10, so the item at index
 * `max` exists and can be tapped as the one too many.
 */
const friends = Array.from({ length: 22 }, (_, i) => ({ idg: 100 + i, name: `Přítel ${i}` }));
const groups = Array.from({ length: 12 }, (_, i) => ({ id: 500 + i, name: `Skupina ${i}` }));

afterEach(() => {
  // The paging test switches to fake timers and does not switch back itself; left in place, they
  // could stall tests that wait for real time.
  vi.useRealTimers();
});

/** A camera whose next picture the test gives: an address, or a cancel. */
function testCamera() {
  const calls: string[] = [];
  let next: string | null = 'blob:picture';
  // `next` is read when the picture is asked for, so a test may change it after the controller is
  // built. The callbacks run synchronously, which is why the camera tests need no `settle`.
  const give = (kind: string) => (success: (address: string) => void, failure: () => void) => {
    calls.push(kind);
    if (next === null) failure();
    else success(next);
  };
  return {
    calls,
    // Nothing sets `next` back, so each later picture from this camera is cancelled as well.
    cancelNext: () => (next = null),
    takePicture: give('camera'),
    selectPicture: give('gallery'),
    cleanup: () => void calls.push('cleanup'),
  };
}

function setup(reply: FakeReply = { json: {} }, online = true) {
  const s = createTestRoot({ online, seed: { user: { idg: 5, name: 'Já', photo: '', isOnline: true }, replies: { '/message/share': reply } } });
  s.device.readyBridge();
  // The value is dropped; the property is read for its effect, ahead of `accept()` on the fake
  // socket.
  void s.root.socket;
  s.sockets.socket.accept();
  let closed = 0;
  let groupLoads = 0;
  const camera = testCamera();
  /** Pictures the camera's addresses turn into; an address not listed cannot be prepared. */
  const prepared = new Map<string, Blob>([['blob:picture', new Blob(['jpeg'], { type: 'image/jpeg' })]]);
  const ctl = new ShareController({
    friends: { getFriendList: () => [], loadFriendList: () => Promise.resolve() },
    groups: { getGroupChats: () => groups, loadGroupChats: () => Promise.resolve(void (groupLoads += 1)) },
    // The form goes through the root's own private API, so it reaches the fake server and gets the
    // reply given to `setup`.
    share: (form) => s.root.messages.privateApi.share(form),
    camera,
    prepare: (address, success, failure) => {
      const blob = prepared.get(address);
      if (blob) success(blob);
      else failure();
    },
    socket: s.root.socket,
    network: s.root.platform.network,
    popup: s.root.popup,
    toast: s.root.toast,
    close: () => (closed += 1),
    // The clock stands still, so items added in one test share their time. Their file names must
    // still differ, because they are the keys of the posted `messages` object and equal ones would
    // collapse into one entry.
    now: () => 1_700_000_000_000,
  });
  // `closed` and `groupLoads` are handed out as functions because a plain number would be copied
  // here and stay at 0.
  return { ...s, ctl, camera, prepared, closed: () => closed, groupLoads: () => groupLoads };
}

describe('the share screen', () => {
  it('names each item by its time and type, sizes it in KiB, and keeps names apart', () => {
    // 2560 bytes are 2.5 KiB, shown as `~3 Kb`, so the half goes up.
    const a = shareItem(new Blob([new Uint8Array(2560)], { type: 'image/jpeg' }), 'abc', 1000);
    // A blob without a type falls back to the extension `none` and the type `file`. It has the
    // same time as `a`, so the time alone cannot tell the names apart.
    const b = shareItem(new Blob(['x']), '', 1000);
    expect([a.file, a.type, a.size, a.text]).toEqual(['1000.jpeg', 'image', '~3 Kb', 'abc']);
    expect([b.file.endsWith('.none'), b.type, b.file === a.file]).toEqual([true, 'file', false]);
  });

  it('posts friends and groups most recent first, one part per item and their descriptions', async () => {
    const s = setup();
    s.ctl.addShared(new Blob(['png'], { type: 'image/png' }));
    s.ctl.state.main.text = 'Fotka';
    // `addFirst` puts the item at the front and gives it the text in the main field. The PDF
    // therefore becomes item 0 with "Fotka", and the PNG moves to item 1 with an empty
    // description.
    s.ctl.addFirst(new Blob(['pdf'], { type: 'application/pdf' }));
    // This text is written after the last item was added, so it belongs to no item and travels in
    // the form's own `text` part.
    s.ctl.state.main.text = 'Podívej';
    s.ctl.selectFriend(friends[0]);
    s.ctl.selectFriend(friends[1]);
    s.ctl.selectGroup(groups[0]);
    s.ctl.shareIntent();
    await settle();
    const [form] = s.api.multipart('/message/share');
    expect([...form.keys()]).toEqual(['friends', 'groups', 'files[]', 'files[]', 'messages', 'text']);
    // Friend 100 was chosen before 101, and the most recent choice comes first, hence `101,100`.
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
    // One tap more than allowed: for friends, 21 taps leave 20 chosen and show one alert.
    for (let i = 0; i <= max; i++) choose(s.ctl, i);
    expect(chosen(s.ctl)).toHaveLength(max);
    expect(s.dialogs.shown.map((d) => [d.title, d.body])).toEqual([[t.title, alert]]);
    // Tapping a chosen item again frees its place (20 to 19), so the one refused earlier now fits.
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
    // Checked before `settle`, while the request is still under way; afterwards the flag must be
    // false even though the share failed.
    expect(s.ctl.state.sending).toBe(true);
    await settle();
    expect(s.ctl.state.sending).toBe(false);
    expect(s.dialogs.shown.map((d) => [d.title, d.body])).toEqual([[t.title, 'Tento druh souboru se nepřijímá.']]);
    expect([s.closed(), s.ctl.state.messages.length, s.ctl.state.selectedFriends.length]).toEqual([0, 1, 1]);
  });

  // Neither case brings an error text from the server, so the general server-error dialog appears
  // in place of the share dialog.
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
    // A friend is chosen, but there is neither an item nor a text. This call and the one after the
    // page changes each end in the `chooseFirst` toast.
    s.ctl.shareIntent();
    s.ctl.pageChanged(1);
    expect(s.ctl.state.canShare).toBe(true);
    s.ctl.pageChanged(0);
    s.ctl.shareIntent();
    const offline = setup(undefined, false);
    // Nothing has been chosen on this screen either, yet the connection dialog is expected: being
    // offline is reported ahead of a missing choice.
    offline.ctl.shareIntent();
    await settle();
    expect(s.device.toasts).toEqual([t.chooseFirst, t.chooseFirst]);
    expect(offline.dialogs.shown.map((d) => d.title)).toEqual([texts.popup.offlineAlertTitle]);
    expect([...s.api.multipart('/message/share'), ...offline.api.multipart('/message/share')]).toEqual([]);
  });

  it('announces every shared message to its recipients, as a sent private or group message is', async () => {
    const s = setup({
      json: {
        messages: [{ rcvr: 101, msgid: 7 }, { rcvr: '100', msgid: '8' }, { rcvr: 'x', msgid: 9 }, null],
        groupMessages: [{ grpid: 500, msgid: 10, rcvrs: [101, '102', 'nobody'] }, { grpid: 501, msgid: 11, rcvrs: [] }, { grpid: 502, rcvrs: [1] }],
      },
    });
    s.ctl.state.main.text = 'Ahoj';
    s.ctl.selectFriend(friends[0]);
    s.ctl.shareIntent();
    await settle();
    // Friend 100 alone was selected, yet 101 and group 500 are announced too: recipients come from
    // the server's reply, not from the selection.
    expect(s.sockets.socket.sent).toEqual([
      { name: 'message', payload: { rcvr: 101, msgid: 7 } },
      { name: 'message', payload: { rcvr: 100, msgid: 8 } },
      { name: 'groupMessage', payload: { rcvrs: [101, 102], msgid: 10, grpid: 500 } },
    ]);
    expect(s.closed()).toBe(1);
  });

  // The share itself succeeded in both cases, so a reply of an unexpected shape must not keep the
  // screen open.
  it.each([['no lists', {}], ['lists that are no lists', { messages: 'x', groupMessages: { grpid: 1 } }]])(
    'a reply with %s announces nothing and still closes the screen',
    async (_name, json) => {
      const s = setup({ json });
      s.ctl.state.main.text = 'Ahoj';
      s.ctl.selectFriend(friends[0]);
      s.ctl.shareIntent();
      await settle();
      expect([s.sockets.socket.sent, s.closed()]).toEqual([[], 1]);
    },
  );

  it('the text toggle opens and closes the field, empty each time; a camera or gallery picture goes first with the text', () => {
    const s = setup();
    s.ctl.addShared(new Blob(['png'], { type: 'image/png' }));
    s.ctl.toggleCompose();
    s.ctl.state.main.text = 'abc';
    s.ctl.captureImage();
    expect(s.ctl.state.messages.map((m) => [m.type, m.text])).toEqual([['image', 'abc'], ['image', '']]);
    expect([s.ctl.state.newMessage, s.ctl.state.main.text, s.ctl.state.loading]).toEqual([false, '', false]);
    s.ctl.toggleCompose();
    s.ctl.state.main.text = 'rozepsané';
    // Closing the field throws the half-written text away, so it cannot end up on the next
    // picture.
    s.ctl.toggleCompose();
    expect([s.ctl.state.newMessage, s.ctl.state.main.text]).toEqual([false, '']);
    s.ctl.selectImage();
    // `cleanup` follows each picture, after it has been prepared and before the next one is asked
    // for.
    expect(s.camera.calls).toEqual(['camera', 'cleanup', 'gallery', 'cleanup']);
    expect(s.ctl.state.messages).toHaveLength(3);
  });

  // The two cases fail at different steps: in the first the camera calls its failure callback, in
  // the second it gives an address that `prepare` cannot turn into a blob.
  it.each([
    ['cancelled', (s: ReturnType<typeof setup>) => s.camera.cancelNext()],
    ['not a picture', (s: ReturnType<typeof setup>) => s.prepared.clear()],
  ])('a camera picture that is %s adds nothing, ends the loading and says so', (_name, spoil) => {
    const s = setup();
    spoil(s);
    s.ctl.captureImage();
    expect([s.ctl.state.messages.length, s.ctl.state.loading, s.device.toasts]).toEqual([0, false, [t.loadFailed]]);
  });

  it('removes an item only once "Smazat" is chosen in the confirmation', () => {
    const s = setup();
    s.ctl.addShared(new Blob(['a'], { type: 'image/png' }));
    s.ctl.addShared(new Blob(['b'], { type: 'image/png' }));
    const [first, second] = s.ctl.state.messages;
    s.ctl.deleteMessage(first);
    expect(s.dialogs.top).toMatchObject({ title: t.deleteTitle, body: t.deleteBody });
    expect(s.dialogs.top?.buttons?.map((b) => b.text)).toEqual([t.deleteCancel, t.deleteConfirm]);
    s.dialogs.tap(t.deleteCancel);
    expect(s.ctl.state.messages).toHaveLength(2);
    s.ctl.deleteMessage(first);
    s.dialogs.tap(t.deleteConfirm);
    expect(s.ctl.state.messages).toEqual([second]);
  });

  it('lists by the search text without regard to case, and pages by 30 only while not searching', () => {
    vi.useFakeTimers();
    const s = setup();
    // The searched name is at index 64, outside the first page of 30, so it would be missed if the
    // page limit were applied before the search.
    const many = Array.from({ length: 70 }, (_, i) => ({ idg: i + 1, name: i === 64 ? 'Žofie MALÁ' : `Přítel ${i}` }));
    expect(s.ctl.shown(many, s.ctl.state.friendLimit)).toHaveLength(SHARE_PAGE);
    expect(s.ctl.hasMoreFriends(many.length)).toBe(true);
    let ended = 0;
    s.ctl.loadMoreFriends(() => (ended += 1));
    vi.advanceTimersByTime(LOAD_MORE_MS - 1);
    expect([s.ctl.state.friendLimit, ended]).toEqual([SHARE_PAGE, 0]);
    vi.advanceTimersByTime(1);
    expect([s.ctl.state.friendLimit, ended]).toEqual([2 * SHARE_PAGE, 1]);
    s.ctl.loadMoreFriends();
    vi.advanceTimersByTime(LOAD_MORE_MS);
    // The limit has grown 30, 60, 90; with 70 friends the third page shows them all and nothing
    // more is offered.
    expect([s.ctl.shown(many, s.ctl.state.friendLimit).length, s.ctl.hasMoreFriends(many.length)]).toEqual([70, false]);

    s.ctl.toggleSearch();
    // Opening the search takes the friend limit from 90 back to one page.
    expect([s.ctl.state.sb, s.ctl.state.friendLimit, s.ctl.state.groupLimit]).toEqual([true, SHARE_PAGE, SHARE_PAGE]);
    expect(s.ctl.hasMoreFriends(many.length)).toBe(false);
    s.ctl.state.q.name = 'žofie malá';
    expect(s.ctl.shown(many, s.ctl.state.friendLimit).map((f) => f.idg)).toEqual([65]);
    s.ctl.toggleSearch();
    expect([s.ctl.state.sb, s.ctl.state.q.name]).toEqual([false, '']);

    // A page asked for just before the screen goes away comes to nothing.
    s.ctl.loadMoreGroups();
    s.ctl.dispose();
    vi.advanceTimersByTime(LOAD_MORE_MS);
    expect(s.ctl.state.groupLimit).toBe(SHARE_PAGE);
    // So does one asked for after it went away (a list end reached while the screen closes).
    let lateEnded = 0;
    // The end callback is left out as well after `dispose`, so `lateEnded` stays 0.
    s.ctl.loadMoreFriends(() => (lateEnded += 1));
    vi.advanceTimersByTime(LOAD_MORE_MS);
    expect([s.ctl.state.friendLimit, lateEnded]).toEqual([SHARE_PAGE, 0]);
  });
});
