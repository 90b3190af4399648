/*
 * Checks the message store against an in-memory device, looking both at what its methods answer
 * and at the raw values left under the device's keys. A chat's cache sits under its own key, `idg`
 * or `grp` followed by the number, while the unsent texts of all recipients share one map under
 * `fct`. Most cases seed those keys, call the cache, the outbox or the store, and then compare the
 * stored value, so they pin the storage format as well as the behaviour. The later groups cover
 * overlapping changes, a device store that fails, and the state held only in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../core/AppState';
import { PersistentState } from '../core/PersistentState';
import { createTestPlatform } from '../platform/test/TestPlatform';
import type { MessageRecord, TempMessageRecord } from '../protocol/messages';
import { friendCacheKey, groupCacheKey } from './cacheKeys';
import { MessageFactory } from './MessageFactory';
import { recordingServer } from '../../test-support/recordingServer';

/**
 * Builds a new device, state and store on every call, so no stored value passes from one test to
 * another. `keyValue` seeds the device before the store exists, as if left by an earlier run.
 */
function setup(options: { answers?: Record<string, unknown>; keyValue?: Record<string, unknown> } = {}) {
  const device = createTestPlatform({ ready: true, keyValue: options.keyValue });
  const storage = new PersistentState(device.platform.keyValue, device.platform.settings);
  const state = createAppState();
  // The signed-in member's idg 5 is the same number `temp` uses as sender, which lets expected
  // records be compared whole.
  state.user = { idg: 5, name: 'Já', photo: '', isOnline: true };
  const server = recordingServer(options.answers);
  const store = new MessageFactory({ state, storage, api: server.api });
  return { device, storage, state, store, server };
}

function messages(count: number): MessageRecord[] {
  // newest first: ids count, count-1, ..., 1
  return Array.from({ length: count }, (_, i) => ({ id: count - i, content: `zpráva ${count - i}` }));
}

/**
 * The content follows from the id, so `temp(3, 7)` equals a record with content `text 3` sent by 5
 * to 7.
 */
function temp(id: number, recipientIdg: number): TempMessageRecord {
  return { id, senderIdg: 5, recipientIdg, content: `text ${id}` };
}

describe('conversation caches', () => {
  // The cut keeps the front of a newest-first list: of ids 15 to 1 the first nine are 15 to 7, and
  // a list of three stays whole. Friend and group caches follow the same limit.
  it.each([
    { count: 15, kept: [15, 14, 13, 12, 11, 10, 9, 8, 7] },
    { count: 3, kept: [3, 2, 1] },
  ])('caching $count messages keeps the newest nine at most', async ({ count, kept }) => {
    const { device, store } = setup();
    await store.cache.write(friendCacheKey(123), messages(count));
    await store.cache.write(groupCacheKey(8), messages(count));
    const ids = (key: string) => (device.keyValueData.get(key) as MessageRecord[]).map((m) => m.id);
    expect(ids('idg123')).toEqual(kept);
    expect(ids('grp8')).toEqual(kept);
    expect((await store.cache.read(friendCacheKey(123))).map((m) => m.id)).toEqual(kept);
  });

  // A missing key and a value of the wrong shape both reject instead of giving an empty list, so a
  // caller can tell an uncached chat from an empty one. The outbox differs: `of` answers an empty
  // list when nothing is stored.
  it('a chat that was never cached, or holds no list, reads as a failure', async () => {
    const { store } = setup({ keyValue: { idg9: { not: 'a list' } } });
    await expect(store.cache.read(friendCacheKey(4))).rejects.toThrow();
    await expect(store.cache.read(friendCacheKey(9))).rejects.toThrow();
    await expect(store.cache.read(groupCacheKey(1))).rejects.toThrow();
  });

  // An entry survives only if its id reads as a usable number: `'2'` and `' 1 '` do, while `'0'`,
  // `'x1'` and a missing id do not. An unreadable `authorIdg` costs the record just that field.
  it('a stored list with broken entries gives only its message records, ids stored as text as numbers', async () => {
    const stored = [{ id: 3 }, null, 'x', { content: 'no id' }, { id: '0' }, { id: 'x1' }, { id: '2', senderIdg: '7', authorIdg: 'nobody', content: 'kept' }, { id: ' 1 ' }];
    const { store } = setup({ keyValue: { idg4: stored } });
    expect(await store.cache.read(friendCacheKey(4))).toEqual([{ id: 3 }, { id: 2, senderIdg: 7, content: 'kept' }, { id: 1 }]);
  });

  // Adding id 10 to a full cache of 9 to 1 pushes out id 1, so the limit of nine holds here too.
  it('a new message goes first; a chat without a cache gets one only when asked to start it', async () => {
    const { device, store } = setup({ keyValue: { idg4: messages(9) } });
    await store.cache.prepend(friendCacheKey(4), { id: 10, content: 'nová' }, false);
    expect((device.keyValueData.get('idg4') as MessageRecord[]).map((m) => m.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2]);

    await store.cache.prepend(friendCacheKey(6), { id: 1 }, false);
    expect(device.keyValueData.has('idg6')).toBe(false);
    await store.cache.prepend(friendCacheKey(6), { id: 1 }, true);
    // The same id again replaces the earlier record instead of standing beside it, leaving one
    // entry with the newer content.
    await store.cache.prepend(friendCacheKey(6), { id: 1, content: 'again' }, true);
    expect(device.keyValueData.get('idg6')).toEqual([{ id: 1, content: 'again' }]);
  });

  // The ids must be compared as numbers: a strict match of `10` against the stored `'10'` would
  // leave the message in the list twice. The untouched record 9 is rewritten with number ids as
  // well.
  it('a cache stored with text ids takes a new message as the same list, the ids written back as numbers', async () => {
    const { device, store } = setup({ keyValue: { idg4: [{ id: '10', content: 'seen twice' }, { id: '9', senderIdg: '4' }] } });
    await store.cache.prepend(friendCacheKey(4), { id: 10, content: 'seen twice' }, false);
    expect(device.keyValueData.get('idg4')).toEqual([{ id: 10, content: 'seen twice' }, { id: 9, senderIdg: 4 }]);
  });

  it('stores plain copies of the records the screens hold', async () => {
    const { device, store } = setup();
    const list = [{ id: 1, content: 'a', isSelected: true, onTap: () => {} }];
    await store.cache.write(friendCacheKey(2), list);
    // The stored copy must not follow later edits of the screen's record. The function `onTap` is
    // dropped on writing, while plain fields such as `isSelected` stay.
    list[0].content = 'changed later';
    expect(device.keyValueData.get('idg2')).toEqual([{ id: 1, content: 'a', isSelected: true }]);
  });
});

describe('outbox map', () => {
  it('the very first temp message on a device starts the map and survives a restart', async () => {
    const { device, store } = setup();
    expect(device.keyValueData.has('fct')).toBe(false);
    await store.outbox.put(42, [temp(100, 42)]);
    expect(device.keyValueData.get('fct')).toEqual({ '42': [temp(100, 42)] });

    const restarted = new MessageFactory({
      state: createAppState(),
      storage: new PersistentState(device.platform.keyValue, device.platform.settings),
      api: recordingServer().api,
    });
    // The second store shares nothing with the first but the device's key-value data, so the
    // answer can come from there alone.
    expect(await restarted.outbox.of(42)).toEqual([temp(100, 42)]);
  });

  it('a recipient without temp messages answers an empty list and writes nothing', async () => {
    const { device, store } = setup();
    expect(await store.outbox.of(7)).toEqual([]);
    expect(device.keyValueData.has('fct')).toBe(false);
  });

  // Each recipient's list is stored newest first and read backwards: 7 gives 1, 2, then 42 gives
  // 3, 4, then 100 gives 9. Recipients go by number; sorted as text, `'100'` would come before
  // `'42'`.
  it('resend order: recipient 7 before 42 (and 42 before 100), each oldest first', async () => {
    const { store } = setup({
      keyValue: {
        fct: {
          '42': [temp(4, 42), temp(3, 42)],
          '100': [temp(9, 100)],
          '7': [temp(2, 7), temp(1, 7)],
        },
      },
    });
    expect((await store.outbox.all())?.map((tm) => tm.id)).toEqual([1, 2, 3, 4, 9]);
  });

  // The answer is null, not an empty list, which keeps "no map stored" apart from a map with
  // nothing in it.
  it('without a stored map nothing is handed on for resending', async () => {
    const { store } = setup();
    expect(await store.outbox.all()).toBeNull();
  });

  it('deleting one conversation locally keeps every other recipient', async () => {
    const { device, store } = setup({
      keyValue: {
        idg7: messages(2),
        idg42: messages(2),
        fct: { '7': [temp(1, 7)], '42': [temp(2, 42), temp(3, 42)] },
      },
    });
    await store.deleteChatRoomMessagesLocally(7);
    expect(device.keyValueData.has('idg7')).toBe(false);
    expect(device.keyValueData.get('idg42')).toEqual(messages(2));
    // Forgetting a conversation removes the recipient's key itself, whereas removing a single temp
    // message can leave an empty list under it.
    expect(device.keyValueData.get('fct')).toEqual({ '42': [temp(2, 42), temp(3, 42)] });
  });

  // Ids are unique only within a recipient here: the message with id 1 for recipient 8 must stay
  // when id 1 for recipient 7 goes.
  it('deleting a temp message finds it by value, also one stored with text ids, and leaves the rest', async () => {
    const storedAsText = { id: '1', senderIdg: '5', recipientIdg: '7', content: 'text 1' };
    const { device, store } = setup({ keyValue: { fct: { '7': [temp(2, 7), storedAsText], '8': [temp(1, 8)] } } });
    await store.outbox.remove(temp(1, 7));
    expect(device.keyValueData.get('fct')).toEqual({ '7': [temp(2, 7)], '8': [temp(1, 8)] });
  });

  // A missing sender or recipient drops the record, since it could not be sent, but an unreadable
  // id such as `'later'` only drops the id and keeps the text.
  it('a stored temp message with text ids is read with number ids; one that names no sender or recipient is left out', async () => {
    const { store } = setup({
      keyValue: {
        fct: {
          '7': [{ id: '3', senderIdg: '5', recipientIdg: ' 7 ', content: 'text 3' }, { id: 2, senderIdg: 'me', recipientIdg: 7, content: 'x' }, { id: 'later', senderIdg: 5, recipientIdg: 7, content: 'text ?' }],
          '8': [{ id: 1, senderIdg: 5, recipientIdg: 0, content: 'x' }, temp(4, 8)],
        },
      },
    });
    expect(await store.outbox.of(7)).toEqual([temp(3, 7), { senderIdg: 5, recipientIdg: 7, content: 'text ?' }]);
    // `all` turns recipient 7's two surviving records round, so the one stored last comes first,
    // followed by recipient 8.
    expect(await store.outbox.all()).toEqual([{ senderIdg: 5, recipientIdg: 7, content: 'text ?' }, temp(3, 7), temp(4, 8)]);
  });

  it('deleting from a device without a map stores no map', async () => {
    const { device, store } = setup();
    expect(await store.outbox.remove(temp(1, 7))).toBe(false);
    await store.deleteChatRoomMessagesLocally(7);
    expect(device.keyValueData.has('fct')).toBe(false);
  });

  it('a new temp message is from the member to the open room, without an id', () => {
    const { store } = setup();
    store.setChatRoom({ idg: 42 });
    expect(store.newTempMessage()).toEqual({ senderIdg: 5, recipientIdg: 42, content: '' });
  });
});

describe('changes of one key in flight', () => {
  // The calls start together without waiting for each other, and each one reads a stored value,
  // changes it and writes it back. Unless changes of one key run one after another, a later write
  // would put back an old map and wipe out its neighbours' entries.
  it('overlapping read-modify-writes lose nothing', async () => {
    // `idg3` starts as an empty list because `prepend` with `false` does not create a missing
    // cache.
    const { device, store } = setup({ keyValue: { fct: { '1': [temp(1, 1)] }, idg3: [] } });
    await Promise.all([
      ...[2, 3, 4, 5, 6].map((idg) => store.outbox.put(idg, [temp(idg * 10, idg)])),
      store.outbox.remove(temp(1, 1)),
      ...[1, 2, 3, 4, 5].map((id) => store.cache.prepend(friendCacheKey(3), { id }, false)),
    ]);
    const map = device.keyValueData.get('fct') as Record<string, TempMessageRecord[]>;
    expect(Object.keys(map).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(map['1']).toEqual([]);
    expect(map['6']).toEqual([temp(60, 6)]);
    // The order 5 to 1 shows that the changes were applied in the order they were called.
    expect((device.keyValueData.get('idg3') as MessageRecord[]).map((m) => m.id)).toEqual([5, 4, 3, 2, 1]);
  });
});

describe('a failing store', () => {
  it('never rejects a write and never replaces a map it could not read', async () => {
    const { device, store } = setup({ keyValue: { fct: { '7': [temp(1, 7)] } } });
    // An unhandled rejection would fail the run on its own.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    device.failKeyValue(true);
    // A failed read must not be taken for an empty map: writing recipient 42 on that basis would
    // erase the text waiting for recipient 7.
    expect(await store.outbox.put(42, [temp(2, 42)])).toBe(false);
    expect(await store.cache.write(friendCacheKey(42), messages(3))).toBe(false);
    expect(await store.cache.prepend(friendCacheKey(42), { id: 1 }, true)).toBe(false);
    // No value is checked, but a rejection here would fail the test.
    await store.deleteChatRoomMessagesLocally(7);
    expect(await store.outbox.of(7)).toEqual([]);
    expect(await store.outbox.all()).toBeNull();
    device.failKeyValue(false);
    expect(device.keyValueData.get('fct')).toEqual({ '7': [temp(1, 7)] });
  });

  // Unlike a store that fails to read, a value that was read but is a list holds no entries to
  // protect, so the next `put` replaces it with a proper map.
  it('a stored outbox that is no map counts as none', async () => {
    const { device, store } = setup({ keyValue: { fct: ['garbage'] } });
    expect(await store.outbox.of(7)).toEqual([]);
    await store.outbox.put(7, [temp(1, 7)]);
    expect(device.keyValueData.get('fct')).toEqual({ '7': [temp(1, 7)] });
  });
});

describe('memory state', () => {
  it('clear forgets the list, the rooms and the forwarding choice', () => {
    const { store } = setup();
    const open = vi.fn();
    store.openResendScreen = open;
    // No conversation was opened before, so this call also opens one, and `clear` then drops it
    // together with its list.
    store.setMessages(messages(2));
    store.setChatRoom({ idg: 1 });
    store.setGroupChat({ id: 2 });
    store.showResendModal({ id: 9 });
    expect(open).toHaveBeenCalledTimes(1);
    expect(store.getMessage()).toEqual({ id: 9 });
    store.clear();
    expect([store.getMessages(), store.getChatRoom(), store.getGroupChat(), store.getMessage()]).toEqual([[], null, null, {}]);
  });
});
