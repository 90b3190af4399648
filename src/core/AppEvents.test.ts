/*
 * Exercises the notification bus and the ways a handler leaves it. One test sends a notification
 * and notes which handlers ran; the others count registrations with `listeners` before and after
 * their owner ends. Each test makes its own bus, so nothing registered carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { AppEvents, useAppEvent } from './AppEvents';
import { Subscriptions } from './Subscriptions';

describe('the notification bus', () => {
  it('a handler that throws is logged and the handlers after it still get the notification', () => {
    const events = new AppEvents();
    // Silenced and counted at once: the fault must be logged exactly once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: string[] = [];
    events.on('reloadChatList', () => got.push('first'));
    events.on('reloadChatList', () => {
      throw new Error('screen fault');
    });
    events.on('reloadChatList', () => got.push('third'));
    expect(() => events.send('reloadChatList')).not.toThrow();
    expect(got).toEqual(['first', 'third']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('registrations made in a scope end with it; outside one they stay until removed', () => {
    const events = new AppEvents();
    const scope = effectScope();
    let ended = 0;
    scope.run(() => {
      useAppEvent(events, 'reloadFriendList', () => {});
      // Made inside the running scope, so stopping the scope ends it and calls this callback.
      const subscriptions = new Subscriptions(() => (ended += 1));
      subscriptions.add(events.on('reloadRequests', () => {}));
    });
    const lasting = useAppEvent(events, 'reloadFriendList', () => {});
    expect([events.listeners('reloadFriendList'), events.listeners('reloadRequests')]).toEqual([2, 1]);
    scope.stop();
    // Of the two friend list handlers only the one made outside the scope is left.
    expect([events.listeners('reloadFriendList'), events.listeners('reloadRequests'), ended]).toEqual([1, 0, 1]);
    lasting();
    expect(events.listeners('reloadFriendList')).toBe(0);
  });

  it('a registration added after its owner ended is removed at once', () => {
    const events = new AppEvents();
    const subscriptions = new Subscriptions();
    subscriptions.end();
    // The handler is already on the bus when `add` gets its remover.
    subscriptions.add(events.on('reloadChatList', () => {}));
    expect(events.listeners('reloadChatList')).toBe(0);
  });
});
