/*
 * Runs the forwarding controller against the test root's fake server, socket and dialogs, without
 * drawing a screen. setup picks message 41 for forwarding, seeds three friends and counts how
 * often the controller asks to be closed. The tests follow the choice of friends, the request to
 * the server and what comes after its reply: socket events and toasts, or a dialog and a state
 * that allows another try.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { texts } from '../core/texts';
import { ForwardController } from './ForwardController';

const t = texts.forward;
/**
 * Even idgs count as online. The seeded 3, 7 and 9 are all offline, so choosing and forwarding
 * must work without a friend being online.
 */
const friend = (idg: number, name: string, timestamp: number) => ({ idg, name, timestamp, isOnline: idg % 2 === 0 });

function setup(reply: FakeReply = { json: { message: { id: 77, content: 'Ahoj' } } }, online = true) {
  const s = createTestRoot({
    online,
    seed: {
      user: { idg: 5, name: 'Já', photo: '', isOnline: true },
      friends: [friend(3, 'Eva Malá', 10), friend(7, 'Petr Velký', 30), friend(9, 'Jan Novák', 20)],
      connected: true,
      replies: { '/chat-room/resendmessage/': reply, '/friend/list': { json: { auth: true, friends: [] } } },
    },
  });
  s.device.readyBridge();
  // Has to come before the controller is built, because its constructor reads the message from the
  // store once.
  s.root.messages.showResendModal({ id: 41, content: 'Ahoj' });
  let closed = 0;
  const ctl = new ForwardController({
    messages: s.root.messages,
    friends: s.root.friends,
    socket: s.root.socket,
    network: s.root.platform.network,
    popup: s.root.popup,
    toast: s.root.toast,
    close: () => (closed += 1),
  });
  const names = (list: { name?: unknown }[]) => list.map((f) => f.name);
  const messageEvents = () => s.sockets.socket.sent.filter((e) => e.name === 'message').map((e) => e.payload);
  // closed is handed out as a function, since the plain number would stay at 0, its value at this
  // moment.
  return { ...s, ctl, names, closed: () => closed, messageEvents };
}

describe('the forwarding screen', () => {
  it('lists the friends by their last conversation, filters by any field, and moves chosen ones to the chips', () => {
    const s = setup();
    expect(s.names(s.ctl.shownFriends)).toEqual(['Petr Velký', 'Jan Novák', 'Eva Malá']);
    s.ctl.toggleSearch();
    // Set after toggleSearch, which empties the text. "NOV" finds "Jan Novák" because both are
    // compared in small letters.
    s.ctl.state.fq = 'NOV';
    expect(s.names(s.ctl.shownFriends)).toEqual(['Jan Novák']);
    // Choosing closes the search and empties its text.
    s.ctl.selectFriend(s.ctl.shownFriends[0]);
    expect([s.ctl.state.hideSelected, s.ctl.state.fq, s.ctl.showSelected]).toEqual([false, '', true]);
    // With Jan gone, Petr (30) stands above Eva (10), and the latest choice goes to the front of
    // the chosen list.
    s.ctl.selectFriend(s.ctl.shownFriends[0]);
    expect(s.names(s.ctl.state.selectedFriends)).toEqual(['Petr Velký', 'Jan Novák']);
    s.ctl.selectFriend(s.ctl.shownFriends[0]);
    expect(s.ctl.state.friends).toEqual([]);
    // Given back, a friend takes its place by its last conversation again.
    s.ctl.removeSelectedFriend(s.ctl.state.selectedFriends[1]);
    expect(s.names(s.ctl.shownFriends)).toEqual(['Petr Velký']);
    // The chosen were Eva, Petr and Jan; with Petr given back, index 1 is now Jan. The friend has
    // to be taken from the state, because removal compares by identity.
    s.ctl.removeSelectedFriend(s.ctl.state.selectedFriends[1]);
    expect(s.names(s.ctl.shownFriends)).toEqual(['Petr Velký', 'Jan Novák']);
  });

  it('sends the chosen friends most recent first and tells each of them of the one copy id', async () => {
    const s = setup();
    s.ctl.selectFriend(s.ctl.state.friends.find((f) => f.idg === 3)!);
    s.ctl.selectFriend(s.ctl.state.friends.find((f) => f.idg === 9)!);
    s.ctl.resendMessage();
    expect(s.ctl.state.sending).toBe(true);
    await settle();
    const [request] = s.api.to('/chat-room/resendmessage/');
    expect(request.form.messageId).toBe('41');
    expect(s.api.bodyOf(request)).toMatch(/friendIdgs.*=9.*friendIdgs.*=3/);
    // 77 is the id of the copy in the reply, not the 41 of the message being forwarded.
    expect(s.messageEvents()).toEqual([
      { rcvr: 9, msgid: 77 },
      { rcvr: 3, msgid: 77 },
    ]);
    expect(s.device.toasts).toEqual([t.sending, t.sent]);
    expect([s.ctl.state.sending, s.closed()]).toEqual([false, 1]);
    expect(s.api.to('/friend/list')).toHaveLength(1);
  });

  // The last column counts closings. A fulfilled request closes the screen even when the reply has
  // no message, while the two cases shown as a server error take the rejection path and leave it
  // open.
  it.each([
    ['a reply without a message', { json: {} } as FakeReply, [t.notSent, ''], 1],
    // A malformed reply is the server's fault, as a refused request is.
    ['a reply with a message without an id', { json: { message: { content: 'x' } } } as FakeReply, [texts.popup.serverErrorTitle, texts.popup.serverErrorBody], 0],
    ['a failed request', { status: 500, json: {} } as FakeReply, [texts.popup.serverErrorTitle, texts.popup.serverErrorBody], 0],
  ])('%s: the member is told, nobody is announced to', async (_name, reply, dialog, closed) => {
    const s = setup(reply);
    s.ctl.selectFriend(s.ctl.state.friends[0]);
    s.ctl.resendMessage();
    await settle();
    expect(s.dialogs.shown.map((d) => [d.title, d.body ?? ''])).toEqual([dialog]);
    expect(s.messageEvents()).toEqual([]);
    expect([s.ctl.state.sending, s.closed()]).toEqual([false, closed]);
    // Still open after a failure: the choice is kept for another try.
    if (closed === 0) expect(s.ctl.state.selectedFriends).toHaveLength(1);
  });

  it('does nothing without a chosen friend, asks for the connection offline, and the back arrow forgets the message', async () => {
    const s = setup(undefined, false);
    s.ctl.resendMessage();
    s.ctl.selectFriend(s.ctl.state.friends[0]);
    s.ctl.resendMessage();
    await settle();
    expect(s.api.to('/chat-room/resendmessage/')).toEqual([]);
    // One dialog from two attempts: the first, with nobody chosen, ends before the connection is
    // looked at.
    expect(s.dialogs.shown.map((d) => d.title)).toEqual([texts.popup.offlineAlertTitle]);
    s.ctl.closeModal();
    expect(s.root.messages.getMessage()).toEqual({});
    expect(s.closed()).toBe(1);
  });
});
