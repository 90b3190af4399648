/*
 * Drives `installOnFirstEvent` through a feature stub whose load promise the test settles by hand,
 * with events sent from the server's side of a test socket. The first group follows an event from
 * being kept, through loading, to delivery, including a failed load and an early removal. The
 * second compares `LATE_FEATURE_EVENTS` with the names the real installers register. The last runs
 * a whole test root, where the features' own code loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import type { AppServices } from '../core/appContext';
import type { IncomingEvent } from '../protocol/realtime';
import { EARLY_ANSWERS } from '../calls/PeerFactory';
import { callsFeature } from '../calls/callsFeature';
import { groupchatFeature } from '../groupchat/groupchatFeature';
import { supportFeature } from '../support/supportFeature';
import { installOnFirstEvent, LATE_FEATURE_EVENTS, type LateHandlers } from './eventInstallers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A feature whose code loads when the test says so (or fails to). */
function lateFeature() {
  const heard: Array<[string, unknown]> = [];
  // Both are null until `load` has been called, so an event must be sent before `loaded` or
  // `failed`. Each call of `load` replaces them, which is why `loaded` after a failure settles the
  // second try.
  let finish: ((code: LateHandlers) => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  const load = vi.fn(
    () =>
      new Promise<LateHandlers>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  const code: LateHandlers = {
    installEvents: (app: AppServices) => {
      const offs = (['groupMessageSent', 'invitationGroup'] as const).map((name) =>
        app.socket.on(name, (payload) => heard.push([name, payload])),
      );
      return () => offs.forEach((off) => off());
    },
  };
  return {
    heard,
    load,
    loaded: async () => {
      finish!(code);
      await settle();
    },
    failed: async () => {
      fail!(new Error('chunk not reached'));
      await settle();
    },
  };
}

function setup() {
  const test = createTestRoot({ ready: true });
  const feature = lateFeature();
  const events: IncomingEvent[] = ['groupMessageSent', 'invitationGroup'];
  const remove = installOnFirstEvent(test.root, events, feature.load);
  return { ...test, feature, remove, wire: test.sockets.socket };
}

describe('handlers of a feature whose code loads later', () => {
  it('keeps the events that come before its code and hands them over in order, each once', async () => {
    const s = setup();
    // A screen's own handler hears the events as they come, and must not hear them again.
    const screen: unknown[] = [];
    s.root.socket.on('groupMessageSent', (payload) => screen.push(payload));
    expect(s.feature.load).not.toHaveBeenCalled();

    // The names alternate on purpose: kept per name, the events would come out as 10, 11, 4, while
    // the single list gives 10, 4, 11.
    s.wire.serverEmit('groupMessageSent', { grpid: 3, msgid: 10 });
    s.wire.serverEmit('invitationGroup', { grpid: 4 });
    s.wire.serverEmit('groupMessageSent', { grpid: 3, msgid: 11 });
    expect(s.feature.load).toHaveBeenCalledTimes(1);
    expect(s.feature.heard).toEqual([]);

    await s.feature.loaded();
    expect(s.feature.heard).toEqual([
      ['groupMessageSent', { grpid: 3, msgid: 10 }],
      ['invitationGroup', { grpid: 4 }],
      ['groupMessageSent', { grpid: 3, msgid: 11 }],
    ]);
    // The thin handlers are gone by now, so this event reaches the feature directly: three kept
    // plus one live makes 4. The screen heard 10, 11 and 12 live; a replay reaching it too would
    // make 5.
    s.wire.serverEmit('groupMessageSent', { grpid: 3, msgid: 12 });
    expect(s.feature.heard).toHaveLength(4);
    expect(screen).toHaveLength(3);
    expect(s.feature.load).toHaveBeenCalledTimes(1);
  });

  it('a failed load keeps the events for the next try, at the next event', async () => {
    const s = setup();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.wire.serverEmit('groupMessageSent', { grpid: 3, msgid: 10 });
    await s.feature.failed();
    expect(errors).toHaveBeenCalled();
    expect(s.feature.heard).toEqual([]);

    // A failure starts no new try by itself. It only clears the loading flag, so this event joins
    // the kept one and calls `load` again.
    s.wire.serverEmit('invitationGroup', { grpid: 4 });
    expect(s.feature.load).toHaveBeenCalledTimes(2);
    await s.feature.loaded();
    expect(s.feature.heard.map(([name]) => name)).toEqual(['groupMessageSent', 'invitationGroup']);
  });

  it('removed before its code came, it installs nothing', async () => {
    const s = setup();
    s.wire.serverEmit('groupMessageSent', { grpid: 3, msgid: 10 });
    // Removal drops the thin handlers and sets the flag that is checked when the load settles, so
    // the code arriving afterwards registers nothing and the kept event goes nowhere.
    s.remove();
    await s.feature.loaded();
    s.wire.serverEmit('groupMessageSent', { grpid: 3, msgid: 11 });
    expect(s.feature.heard).toEqual([]);
  });

  it('a malformed event is dropped before it is kept', async () => {
    const s = setup();
    s.wire.serverEmit('groupMessageSent', 'not a record');
    // The thin handler starts the load at whatever event it hears, so no load means the payload
    // never got to it.
    expect(s.feature.load).not.toHaveBeenCalled();
  });
});

describe('the events kept for each feature', () => {
  /** The names a feature's installer registers handlers for. */
  function namesHeardBy(install: (app: AppServices) => () => void): string[] {
    const { root } = createTestRoot({ ready: true });
    // Spied on only after the root is made, so the root's own registrations during its creation
    // are not counted.
    const on = vi.spyOn(root.socket, 'on');
    install(root);
    return [...new Set(on.mock.calls.map(([name]) => name))].sort();
  }

  it('are the events its handlers hear', () => {
    // Equality matters both ways: a name missing from the table would not be kept before the load,
    // and an extra one would be kept for no handler.
    expect(namesHeardBy(groupchatFeature.installEvents)).toEqual([...LATE_FEATURE_EVENTS.groups].sort());
    expect(namesHeardBy(supportFeature.installEvents)).toEqual([...LATE_FEATURE_EVENTS.support].sort());
    // The answers to a call placed here are heard by the store the placing made.
    expect(namesHeardBy(callsFeature.installEvents)).toEqual([...LATE_FEATURE_EVENTS.calls, ...EARLY_ANSWERS].sort());
  });
});

describe('the page-level dispatcher', () => {
  it('loads the group code at the first group message and the message reaches the group', async () => {
    const s = createTestRoot({ ready: true, seed: { connected: true } });
    s.api.answer('/group-chat/loadMessage', { json: { message: { id: 90, content: 'Ahoj', senderName: 'Eva', posted: '2026-12-24 10:00' } } });
    void s.root.mainController;
    s.root.groups.addGroupChat({ id: 3, name: 'Skupina', undelivered: 0 } as never);
    s.sockets.socket.serverEmit('groupMessageSent', { grpid: 3, msgid: 90 });
    // Pending promises finish before the timers run, and once more after them for whatever the
    // timers started.
    await settle();
    vi.runAllTimers();
    await settle();
    expect(s.root.groups.getGroupChat(3)).toMatchObject({ lastText: 'Eva: Ahoj', undelivered: 1 });
    expect(s.root.state.groupChatsUndelivered).toBe(1);
  });

  it('asking for the platform channel before the support store exists opens it once the code has loaded', async () => {
    const s = createTestRoot({ ready: true });
    s.root.state.qmSupport = { id: 1, name: 'Quilmar' } as never;
    const ask = s.root.state.qmSupportChat;
    ask?.();
    await settle();
    // The store replaced the first one with its own and ran it.
    expect(s.root.state.qmSupportChat).not.toBe(ask);
    expect(s.navigation.current()).toBe('messenger.support');
  });
});
