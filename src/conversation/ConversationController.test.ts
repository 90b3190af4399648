/*
 * Drives a ConversationController through a hand-written adapter whose server replies are fixed in
 * memory, and checks what the controller shows, stores and calls. The setup function builds the
 * app root, the adapter and the controller, then opens the conversation before handing everything
 * to the test. Adapter calls and action-sheet openings append their names to one shared list, so a
 * test can assert their order as well as their presence. Replies arrive through promises, so each
 * test awaits settle before it looks at the result or takes the next step.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { texts } from '../core/texts';
import type { MessageRecord } from '../protocol/messages';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { CameraService } from './CameraService';
import type { ConversationAdapter, ConversationRules } from './ConversationAdapter';
import { ConversationController } from './ConversationController';

/** A room of a kind other than the private chat: a group-like room with its own rules. */
interface TestRoom {
  id: number;
  name: string;
}

/** A message of the test's group conversation, told apart by a field of its own. */
function inGroup(groupId: number, message: MessageRecord): MessageRecord {
  // Changes the passed message and returns that same object. The return type hides the added
  // field, which is why the adapter's belongs looks for it with an "in" check.
  return Object.assign(message, { groupId });
}

/**
 * Each call builds its own root, room and recording lists, so nothing recorded in one test shows
 * up in another.
 */
function setup(options: { online?: boolean; rules?: Partial<ConversationRules>; read?: boolean | null } = {}) {
  const test = createTestRoot({ ready: true, online: options.online ?? true });
  const { root, device } = test;
  const room: TestRoom = { id: 3, name: 'Skupina' };
  const calls: string[] = [];
  const saved: FormData[] = [];
  const adapter: ConversationAdapter<TestRoom> = {
    kind: 'group',
    rules: { offline: 'toast', actions: false, ...options.rules },
    receivedEvent: 'groupMessageReceived',
    findRoom: () => room,
    roomId: (r) => r.id,
    cacheKey: () => null,
    markOpen: () => calls.push('markOpen'),
    begin: () => calls.push('begin'),
    belongs: (_r, message) => 'groupId' in message && message.groupId === 3,
    load: async () => ({ lastId: null, messages: [{ id: 1, content: 'první' }] }),
    more: async () => ({ lastId: null, moreMessages: [] }),
    // Keeps the form for inspection and echoes its text back as message 9, so a sent message can
    // be told from the loaded message 1.
    save: async (_r, form) => {
      saved.push(form);
      return {
        message: { id: 9, content: String(form.get('message')) },
        announce: () => calls.push('announce'),
        apply: () => calls.push('apply'),
      };
    },
    // Null is an answer of its own here, so only undefined falls back to true; a "??" default
    // would turn the null case into a read message.
    markRead: async () => (options.read === undefined ? true : options.read),
    typing: (_r, on) => calls.push(on ? 'typing' : 'stopTyping'),
    statusLine: (r) => r.name,
  };
  // The controller is created inside an effect scope so that a test can stop the scope and see its
  // listeners go.
  const scope = effectScope();
  const ctl = scope.run(
    () =>
      new ConversationController<TestRoom>({
        adapter,
        events: root.events,
        platform: device.platform,
        store: root.messages,
        camera: new CameraService({ platform: device.platform, state: root.state, toast: root.toast }),
        media: root.media,
        popup: root.popup,
        toast: root.toast,
        navigation: root.navigation,
        actionSheet: { present: () => calls.push('sheet') },
        senderIdg: () => 5,
      }),
  )!;
  ctl.open();
  return { ...test, ctl, calls, saved, scope, ids: (list: MessageRecord[]) => list.map((m) => m.id) };
}

describe('the conversation core with another kind of room', () => {
  it('shows the server page in the store\'s own record and draws no cache for a kind that keeps none', async () => {
    const s = setup();
    await settle();
    expect(s.ids(s.ctl.state.messages)).toEqual([1]);
    expect(s.root.messages.getMessages()).toBe(s.ctl.state.messages);
    expect([...s.device.keyValueData.keys()].filter((key) => key.startsWith('grp'))).toEqual([]);
    expect(s.calls).toEqual(['markOpen', 'begin']);
  });

  it.each([
    { offline: 'toast' as const, toasts: [texts.chatRoom.sendOffline] },
    { offline: 'none' as const, toasts: [] },
  ])('offline a send of a kind with rule "$offline" keeps the text and stores nothing', async ({ offline, toasts }) => {
    const s = setup({ online: false, rules: { offline } });
    await settle();
    s.ctl.state.message.text = 'ahoj';
    s.ctl.sendMessage();
    await settle();
    expect(s.device.toasts).toEqual(toasts);
    expect(s.ctl.state.message.text).toBe('ahoj');
    expect(s.ctl.state.tempMessages).toEqual([]);
    expect(s.device.keyValueData.has('fct')).toBe(false);
    expect(s.saved).toEqual([]);
  });

  it('a send is announced before it is drawn and then applied to the room', async () => {
    const s = setup();
    await settle();
    s.ctl.state.message.text = 'zpráva';
    s.ctl.sendMessage();
    await settle();
    // The first two entries, markOpen and begin, come from opening the room and are cut off.
    expect(s.calls.slice(2)).toEqual(['stopTyping', 'announce', 'apply']);
    expect(s.ids(s.ctl.state.messages)).toEqual([9, 1]);
  });

  // With null the message is not listed, so the lookup of id 7 finds nothing and delivered is
  // undefined rather than false.
  it.each([
    { read: true, shown: [7, 1], delivered: true },
    { read: false, shown: [7, 1], delivered: false },
    { read: null, shown: [1], delivered: undefined },
  ])('a received message marked read $read is shown as $shown', async ({ read, shown, delivered }) => {
    const s = setup({ read });
    await settle();
    // Message 8 carries group 4 while the room is 3, so belongs rejects it and it is missing from
    // all three expected lists.
    s.root.events.send('groupMessageReceived', inGroup(4, { id: 8, content: 'jiná skupina' }));
    s.root.events.send('groupMessageReceived', inGroup(3, { id: 7, content: 'nová' }));
    await settle();
    expect(s.ids(s.ctl.state.messages)).toEqual(shown);
    expect(s.ctl.state.messages.find((m) => m.id === 7)?.delivered).toBe(delivered);
    expect(s.ctl.state.pending).toBe(false);
  });

  it('a kind without actions opens no action sheet, and the registrations end with the scope', async () => {
    const s = setup();
    await settle();
    s.ctl.showActionsSheet(s.ctl.state.messages[0]);
    expect(s.calls).not.toContain('sheet');
    expect(s.root.events.listeners('groupMessageReceived')).toBe(1);
    s.scope.stop();
    expect(s.root.events.listeners('groupMessageReceived')).toBe(0);
    // Stopping the scope also reports the end of typing, as the last recorded call, although this
    // test never typed anything.
    expect(s.calls[s.calls.length - 1]).toBe('stopTyping');
  });
});
