/*
 * Checks the person search from typed text to shown results, on a rig with faked timers. The
 * typing tests move the clock around the pause, while the reply tests call the search directly and
 * vary what the server returns. Two of them make replies arrive late, to show that an outdated
 * search cannot change the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import { createProfileRig } from '../../test-support/profileRig';
import { PersonSearchController, SEARCH_PAUSE_MS } from './PersonSearchController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function searchScreen(options: { online?: boolean } = {}) {
  const rig = createProfileRig(options);
  const opened: unknown[] = [];
  // The shared open operation is replaced by a recorder, so a tap can be checked without building
  // a profile window.
  rig.state.personProfile = (person) => opened.push(person);
  const screen = new PersonSearchController({ state: rig.state, profiles: rig.profiles, popup: rig.popup, platform: rig.device.platform });
  return { ...rig, screen, opened };
}

describe('searching while typing', () => {
  it('runs one search a second after the last change, none while the member types on', async () => {
    const { screen, api } = searchScreen();
    api.answer('/search/simplesearch', { json: { result: [{ idg: 2, name: 'Petr' }] } });
    screen.queryChanged('Pe');
    // Timeline: 'Pe' is typed at 0 ms and 'Petr' at 900, which cancels the search due at 1000.
    // Nothing has been sent by 1899, and the single search goes out at 1900.
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 100);
    screen.queryChanged('Petr');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    expect(api.to('/search/simplesearch')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(api.to('/search/simplesearch').map((r) => r.path)).toEqual(['/search/simplesearch?query=Petr']);
    expect(screen.view.foundPersons.map((p) => p.name)).toEqual(['Petr']);
    expect(screen.view.loading).toBe(false);
  });

  it('an empty text searches nothing and shows no alert; offline the search shows the offline alert', async () => {
    const { screen, api, dialogs, device } = searchScreen();
    screen.queryChanged('');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    // The blank text skips the timer and goes straight to the search, which trims it before
    // testing for empty; the empty text above takes the way through the pause.
    await screen.searchPerson('   ');
    expect(api.requests).toHaveLength(0);
    expect(dialogs.shown).toHaveLength(0);
    device.goOffline();
    await screen.searchPerson('Petr');
    expect(api.requests).toHaveLength(0);
    expect(dialogs.top?.title).toBe('Chyba připojení k internetu');
  });
});

describe('search replies', () => {
  it.each([
    ['a list under another name', { persons: [{ idg: 2, name: 'Petr' }] }],
    ['a result that is not a list', { result: 'Petr' }],
    ['no JSON at all', undefined],
  ])('shows no results for %s', async (_case, json) => {
    const { screen, api } = searchScreen();
    // An undefined row stands for a body that is not JSON, so it is sent as text.
    api.answer('/search/simplesearch', json === undefined ? { text: '<html>' } : { json });
    await screen.searchPerson('Petr');
    expect(screen.view.foundPersons).toEqual([]);
    expect(screen.view.loading).toBe(false);
  });

  it('a failed search clears the busy state and the results', async () => {
    const { screen, api } = searchScreen();
    api.answer('/search/simplesearch', { json: { result: [{ idg: 2, name: 'Petr' }] } });
    // The first search fills the list, so the empty list at the end proves that the failure
    // cleared it and did not merely leave it untouched.
    await screen.searchPerson('Petr');
    api.answer('/search/simplesearch', 'no connection');
    await screen.searchPerson('Pavel');
    expect(screen.view.foundPersons).toEqual([]);
    expect(screen.view.loading).toBe(false);
  });

  it('a slow reply to an older text does not replace what the newer text found', async () => {
    const { screen, api } = searchScreen();
    // Collects the resolver of each search in calling order, so the test decides which reply
    // arrives first.
    const replies: Array<(value: unknown) => void> = [];
    api.answer('/search/simplesearch', () => ({ json: { result: [] } }));
    // Bracket access gets past TypeScript's private check to the very profiles object the screen
    // calls.
    const slow = vi.spyOn(screen['deps'].profiles, 'simpleSearch').mockImplementation(
      () => new Promise((resolve) => replies.push(resolve as (value: unknown) => void)),
    );
    const first = screen.searchPerson('Pe');
    const second = screen.searchPerson('Petr');
    // The newer search is answered first. When the older reply comes, its number 1 no longer
    // matches the count of 2, so Pepa is dropped.
    replies[1]({ result: [{ idg: 2, name: 'Petr' }] });
    await second;
    replies[0]({ result: [{ idg: 9, name: 'Pepa' }] });
    await first;
    expect(slow).toHaveBeenCalledTimes(2);
    expect(screen.view.foundPersons.map((p) => p.name)).toEqual(['Petr']);
  });

  it('clearing empties the text and the results, and a reply still on its way is dropped', async () => {
    const { screen, api } = searchScreen();
    api.answer('/search/simplesearch', { json: { result: [{ idg: 2, name: 'Petr' }] } });
    // The text is set directly, because queryChanged would also start the pause timer.
    screen.view.query = 'Petr';
    const pending = screen.searchPerson('Petr');
    // Clearing raises the search count from 1 to 2, so the pending search finds itself outdated
    // and leaves the view alone.
    screen.clearSearch();
    await pending;
    expect(screen.view).toEqual({ query: '', foundPersons: [], loading: false });
  });

  it('a tap on a result opens the profile through the shared operation', async () => {
    const { screen, api, opened } = searchScreen();
    api.answer('/search/simplesearch', { json: { result: [{ idg: 2, name: 'Petr' }] } });
    await screen.searchPerson('Petr');
    screen.open(screen.view.foundPersons[0]);
    expect(opened).toEqual([{ idg: 2, name: 'Petr' }]);
  });
});
