/*
 * Checks the ordering and failure rules of the device storage against a simulated store whose
 * contents can be inspected and which can be made to fail. Many calls are deliberately not
 * awaited, because the order in which operations are asked for, not the order in which they
 * finish, must decide the result. Reads, writes and updates of one key queue behind each other, a
 * clear separates what came before it from what comes after, and an early read lasts until it is
 * taken or its key changes. Settings are plain synchronous values outside these queues.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MissingKeyError } from '../platform/Platform';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { settle } from '../../test-support/settle';
import { PersistentState, grpKey, idgKey } from './PersistentState';

/**
 * Both stores can be filled beforehand. The device is returned too, so a test can look at or
 * change the stored data without going through the queues.
 */
function setup(keyValue: Record<string, unknown> = {}, settings: Record<string, string> = {}) {
  const device = createTestPlatform({ ready: true, keyValue, settings });
  return { device, storage: new PersistentState(device.platform.keyValue, device.platform.settings) };
}

describe('reading and writing', () => {
  it('reading an absent key rejects with MissingKeyError', async () => {
    const { storage } = setup();
    await expect(storage.read('friends')).rejects.toBeInstanceOf(MissingKeyError);
  });

  it('a write is read back as a copy, not as the written object', async () => {
    const { storage } = setup();
    const friends = [{ idg: 1, name: 'Eva' }];
    await storage.write('friends', friends);
    // The write has finished by now, so this change to the object in memory must not reach the
    // stored value.
    friends[0].name = 'changed after the write';
    await expect(storage.read('friends')).resolves.toEqual([{ idg: 1, name: 'Eva' }]);
  });

  it('a read asked right after a write sees the written value', async () => {
    const { storage } = setup({ groups: ['old'] });
    // The write is not awaited; the read queues behind it on the same key and therefore cannot
    // return the old list.
    void storage.write('groups', ['new']);
    await expect(storage.read('groups')).resolves.toEqual(['new']);
  });

  it('a copy write stores the list as it was when asked, and a list that cannot be copied or a failed store only goes unstored', async () => {
    const { storage, device } = setup({ groups: ['kept'] });
    const friends = reactive([{ idg: 1, name: 'Eva' }]);
    storage.writeCopy('friends', friends, 'Friend list');
    // The store is called only after the current code has run, so a copy made at that moment would
    // already hold this name. The copy has to be taken inside the call.
    friends[0].name = 'changed while the write waits';
    await settle();
    expect(device.keyValueData.get('friends')).toEqual([{ idg: 1, name: 'Eva' }]);

    const looped: Record<string, unknown> = {};
    // An object that contains itself cannot be turned into JSON, so the copy fails and no write is
    // queued at all.
    looped.self = looped;
    expect(() => storage.writeCopy('groups', looped, 'Group list')).not.toThrow();
    device.failKeyValue(true);
    storage.writeCopy('groups', ['lost'], 'Group list');
    // The failure has to stay switched on until the queued write has run, otherwise the list would
    // be stored after all.
    await settle();
    device.failKeyValue(false);
    expect(device.keyValueData.get('groups')).toEqual(['kept']);
  });

  it('message cache keys carry the id', () => {
    expect([idgKey(15), grpKey(3)]).toEqual(['idg15', 'grp3']);
  });
});

describe('update: serialised read-modify-write of one key', () => {
  it('overlapping updates of one key each see the previous result: none is lost', async () => {
    const { storage, device } = setup();
    // All five updates are asked for before any of them runs. The first sees undefined and gives
    // [1], the second reads [1] and gives [1, 2], and so on; without the queue they could all
    // start from nothing.
    const updates = [1, 2, 3, 4, 5].map((n) =>
      storage.update<number[]>('fct', (current) => [...(current ?? []), n]),
    );
    const results = await Promise.all(updates);
    expect(results).toEqual([[1], [1, 2], [1, 2, 3], [1, 2, 3, 4], [1, 2, 3, 4, 5]]);
    expect(device.keyValueData.get('fct')).toEqual([1, 2, 3, 4, 5]);
  });

  it('a failing update rejects and the updates after it still run', async () => {
    const { storage } = setup({ fct: [1] });
    const first = storage.update<number[]>('fct', (current) => [...(current ?? []), 2]);
    // The throw comes between reading and writing, so [1, 2] stays stored and the third update
    // builds [1, 2, 3] on it.
    const failing = storage.update<number[]>('fct', () => {
      throw new Error('broken record');
    });
    const third = storage.update<number[]>('fct', (current) => [...(current ?? []), 3]);
    await expect(first).resolves.toEqual([1, 2]);
    await expect(failing).rejects.toThrow('broken record');
    await expect(third).resolves.toEqual([1, 2, 3]);
  });

  it('when the store cannot be read, nothing is written over the stored value', async () => {
    const { storage, device } = setup({ friends: [{ idg: 1 }] });
    device.failKeyValue(true);
    // A failed read is not the same as an absent key: the update rejects before its function runs,
    // so the empty list never replaces the friends.
    const failed = storage.update<unknown[]>('friends', () => []);
    await expect(failed).rejects.toThrow();
    device.failKeyValue(false);
    expect(device.keyValueData.get('friends')).toEqual([{ idg: 1 }]);
    await expect(storage.update<unknown[]>('friends', (c) => [...(c ?? []), { idg: 2 }])).resolves.toHaveLength(2);
  });

  it('updates of different keys do not wait for each other to lose anything', async () => {
    const { storage, device } = setup();
    // Each key has its own queue. The two updates of idg1 run in turn, 0 to 1 and then 1 to 2,
    // while idg2 is counted once.
    await Promise.all([
      storage.update<number>(idgKey(1), (c) => (c ?? 0) + 1),
      storage.update<number>(idgKey(2), (c) => (c ?? 0) + 1),
      storage.update<number>(idgKey(1), (c) => (c ?? 0) + 1),
    ]);
    expect(device.keyValueData.get('idg1')).toBe(2);
    expect(device.keyValueData.get('idg2')).toBe(1);
  });
});

describe('readAhead: a read begun before it is asked for', () => {
  it('the next read gets the early value; the read after it asks the store again', async () => {
    const { storage, device } = setup({ friends: ['stored'] });
    storage.readAhead('friends');
    // The early read must finish before the stored value changes, so that it holds the old one.
    await settle();
    // Setting the data directly bypasses the storage class, which therefore does not drop the
    // early read as its own write would.
    device.keyValueData.set('friends', ['changed behind the app']);
    await expect(storage.read('friends')).resolves.toEqual(['stored']);
    await expect(storage.read('friends')).resolves.toEqual(['changed behind the app']);
  });

  it.each([
    ['write', (s: PersistentState) => s.write('friends', ['written'])],
    ['update', (s: PersistentState) => s.update<string[]>('friends', () => ['updated'])],
    ['remove', (s: PersistentState) => s.remove('friends')],
    ['clear', (s: PersistentState) => s.clear()],
  ])('a %s asked after it drops the early read: the next read sees the change', async (_name, change) => {
    const { storage, device } = setup({ friends: ['stored'] });
    storage.readAhead('friends');
    // The early read is dropped as soon as the change is asked for, not when it completes, so the
    // read below may follow without waiting.
    void change(storage);
    // An absent key rejects, so that outcome is turned into a word and one comparison serves the
    // changes that store something as well as those that delete.
    const read = storage.read('friends').then(
      (value) => value,
      (error: unknown) => (error instanceof MissingKeyError ? 'missing' : error),
    );
    const value = await read;
    expect(value).not.toEqual(['stored']);
    expect(value).toEqual(device.keyValueData.has('friends') ? device.keyValueData.get('friends') : 'missing');
  });

  it('a failed early read fails the read that takes it, and nothing after', async () => {
    const { storage, device } = setup({ friends: ['stored'] });
    device.failKeyValue(true);
    storage.readAhead('friends');
    // This read takes over the early promise along with its failure. The promise is handed out
    // once, so the next read asks the store afresh.
    await expect(storage.read('friends')).rejects.toThrow();
    device.failKeyValue(false);
    await expect(storage.read('friends')).resolves.toEqual(['stored']);
  });
});

describe('clear', () => {
  it('goes after writes asked before it and before writes asked after it', async () => {
    const { storage, device } = setup({ user: { idg: 1 } });
    // The friends are written first and then wiped, because clear waits for operations already
    // queued on every key. The later write of user waits for the clear, so it alone survives.
    void storage.update<number[]>('friends', (c) => [...(c ?? []), 1]);
    const cleared = storage.clear();
    const after = storage.write('user', { idg: 2 });
    await Promise.all([cleared, after]);
    expect([...device.keyValueData.entries()]).toEqual([['user', { idg: 2 }]]);
  });

  it('a failing clear rejects and does not hold up what follows', async () => {
    const { storage, device } = setup({ user: { idg: 1 } });
    device.failKeyValue(true);
    const cleared = storage.clear();
    await expect(cleared).rejects.toThrow();
    device.failKeyValue(false);
    // What follows waits for the clear to end, not to succeed, so this write still runs.
    await storage.write('user', { idg: 3 });
    await expect(storage.read('user')).resolves.toEqual({ idg: 3 });
  });
});

describe('settings', () => {
  // The empty viewChats takes '1', viewBusiness keeps its '3' although '2' is offered, and the
  // absent selectedServices gets its default.
  it('ensureSetting writes the default when the setting is absent or empty, and keeps a value', () => {
    const { storage } = setup({}, { viewChats: '', viewBusiness: '3' });
    storage.ensureSetting('viewChats', '1');
    storage.ensureSetting('viewBusiness', '2');
    storage.ensureSetting('selectedServices', '2,6,8');
    expect([storage.setting('viewChats'), storage.setting('viewBusiness'), storage.setting('selectedServices')]).toEqual([
      '1',
      '3',
      '2,6,8',
    ]);
  });

  it.each([
    ['false', false],
    ['true', true],
    [null, false],
  ])('settingBool reads %s as %s', (stored, expected) => {
    // The null case stores nothing at all; only the exact text "true" reads as true, so an absent
    // setting counts as off.
    const { storage } = setup({}, stored === null ? {} : { silentMode: stored });
    expect(storage.settingBool('silentMode')).toBe(expected);
  });

  it('an absent setting reads as null', () => {
    expect(setup().storage.setting('viewGroups')).toBeNull();
  });
});
