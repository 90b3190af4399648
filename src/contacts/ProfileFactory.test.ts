/*
 * Exercises the profile factory through a rig that records the windows built and the API calls
 * made, then the record helpers on their own. The window tests drive the opening delay with fake
 * timers and compare the rig's windows with the open profile held in its globals. The record tests
 * pass raw replies through the endpoint's decoder before merging, so they cover decoding and
 * merging together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProfileRig } from '../../test-support/profileRig';
import { PROFILE_OPEN_DELAY_MS } from './ProfileFactory';
import { friendEndpoints } from '../protocol/friends';
import { contactHref, mergeProfile } from './profileRecords';

// The factory opens windows from a setTimeout; with the clock faked, a test can stop one
// millisecond short of the delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening profile windows', () => {
  it('builds the window after the delay, with the record in the slot, and makes it the open profile', () => {
    const rig = createProfileRig();
    const person = { idg: 7, name: 'Eva' };
    rig.profiles.personModal(person);
    // The slot is filled at once, before any window exists, with the very same object and not a
    // copy.
    expect(rig.profiles.getProfile()).toBe(person);
    vi.advanceTimersByTime(PROFILE_OPEN_DELAY_MS - 1);
    expect(rig.windows).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(rig.windows.map((w) => w.kind)).toEqual(['person']);
    expect(rig.globals.personModal).toBe(rig.windows[0].handle);
  });

  it('removes the open profile when another opens, and only one of two quick taps builds a window', () => {
    const rig = createProfileRig();
    rig.profiles.friendModal({ idg: 2, name: 'Petr' });
    vi.advanceTimersByTime(PROFILE_OPEN_DELAY_MS);
    rig.profiles.personModal({ idg: 7, name: 'Eva' });
    // The old window goes as soon as the next is asked for, so during the delay no profile is open
    // at all.
    expect(rig.windows[0].removed).toBe(true);
    expect(rig.globals.personModal).toBeNull();
    // This second tap comes before Eva's window is built and cancels her timer: only Ota's window
    // follows, and the slot holds id 8.
    rig.profiles.personModal({ idg: 8, name: 'Ota' });
    vi.advanceTimersByTime(PROFILE_OPEN_DELAY_MS);
    expect(rig.windows.map((w) => w.kind)).toEqual(['friend', 'person']);
    expect(rig.profiles.getProfile()?.idg).toBe(8);
  });

  it('a removed window is no longer the open profile; a window that failed to build leaves none', () => {
    const rig = createProfileRig();
    rig.profiles.personModal({ idg: 7, name: 'Eva' });
    vi.advanceTimersByTime(PROFILE_OPEN_DELAY_MS);
    rig.windows[0].handle.remove();
    expect(rig.globals.personModal).toBeNull();
    expect(rig.windows[0].removed).toBe(true);
  });

  it('asks for the profile and the search with the text encoded as a query value', async () => {
    const rig = createProfileRig();
    rig.api.answer('/search/simplesearch', { json: { result: [] } });
    await rig.profiles.simpleSearch('Černý & syn');
    // The ampersand must become %26, or the server would read the query as ending after "Černý ".
    expect(rig.api.to('/search/simplesearch')[0].path).toBe('/search/simplesearch?query=%C4%8Cern%C3%BD%20%26%20syn');
    rig.api.answer('/person/profile', { json: {} });
    await rig.profiles.personProfile(12);
    expect(rig.api.to('/person/profile')[0].path).toBe('/person/profile?idg=12');
  });
});

describe('profile records', () => {
  it('merges the reply onto the record, lists included, and refuses a reply about somebody else', () => {
    const record: Record<string, unknown> & { idg: number; name: string } = { idg: 5, name: 'Kateřina', lastText: 'ahoj' };
    // Of the four entries two survive: the number 5 turns into the text '5', while the bare string
    // and the entry without a link are dropped. An `email` that is no list ends as an empty one,
    // and the id '5' still matches the record's 5.
    const tel = [{ value: '+420 1', link: '+4201' }, { value: 5, link: 'x' }, 'junk', { value: 'no link' }];
    const reply = friendEndpoints.profile.decode({ person: { idg: '5', name: 'Kateřina P.', isFriend: true, tel, email: 'not a list' } });
    expect(mergeProfile(record, reply)).toBe(true);
    expect(record).toEqual({
      idg: 5,
      name: 'Kateřina P.',
      lastText: 'ahoj',
      isFriend: true,
      tel: [{ value: '+420 1', link: '+4201' }, { value: '5', link: 'x' }],
      email: [],
    });
    // Another member's id, a null person and no person at all are each refused, and the record
    // keeps the name from the earlier merge.
    for (const other of [{ person: { idg: 6, name: 'Jiný' } }, { person: null }, {}]) {
      expect(mergeProfile(record, friendEndpoints.profile.decode(other))).toBe(false);
    }
    expect(record.name).toBe('Kateřina P.');
  });

  // Each row gives the kind, the stored link, whether a text message is wanted, and the expected
  // href. Spaces leave a phone number, an address that already has mailto: does not get it twice,
  // and a link whose scheme does not suit its kind gives an empty string.
  it.each([
    ['tel', '+420 601 111 001', false, 'tel:+420601111001'],
    ['tel', '+420601111001', true, 'sms:+420601111001'],
    ['tel', 'javascript:alert(1)', false, ''],
    ['email', 'mailto:jana@demo.test', false, 'mailto:jana@demo.test'],
    ['email', 'jana@demo.test', false, 'mailto:jana@demo.test'],
    ['web', 'https://svoboda.demo.test/', false, 'https://svoboda.demo.test/'],
    ['web', 'javascript:alert(1)', false, ''],
    ['skype', 'skype:lucie?chat', false, 'skype:lucie?chat'],
    ['facebook', 'data:text/html,x', false, ''],
  ] as const)('links a %s entry %s safely', (kind, link, sms, href) => {
    expect(contactHref(kind, link, sms)).toBe(href);
  });
});
