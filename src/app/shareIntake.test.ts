/*
 * Checks when shared items move on to the share screen. They go into the list the globals already
 * hold, and navigation follows only if the main screen is showing; otherwise they wait there.
 */
import { describe, expect, it } from 'vitest';
import type { SharedItem } from '../core/globals';
import type { RouteName } from '../core/routes';
import { handOverShared } from './shareIntake';

/**
 * `went` collects the routes asked for, while `current` stays fixed: `go` does not change the
 * screen showing.
 */
function root(current: RouteName | null, waiting: SharedItem[] = []) {
  const went: string[] = [];
  const shareIntent = waiting;
  return { went, globals: { shareIntent }, navigation: { current: () => current, go: (name: RouteName) => void went.push(name) } };
}

describe('shared items handed to the share screen', () => {
  const picture: SharedItem = { type: 'image/jpeg', uri: 'https://localhost/_capacitor_file_/c/a.jpg', name: 'a.jpg' };
  const note: SharedItem = { type: 'text/plain', text: 'Ahoj' };

  it.each([
    ['the main screen showing sends them on at once', 'messenger.main', ['messenger.share']],
    ['a chat showing leaves them for the main screen', 'messenger.openchat', []],
    ['a start with no screen yet leaves them for the main screen', null, []],
  ] as const)('%s', (_name, current, went) => {
    const r = root(current);
    handOverShared(r, [picture, note]);
    expect(r.globals.shareIntent).toEqual([picture, note]);
    expect(r.went).toEqual(went);
  });

  it('a newer share replaces one still waiting, in the same list the screens hold; an empty one changes nothing', () => {
    const r = root('messenger.openchat', [note]);
    // Keeps the reference, because the array must be refilled in place: [note] becomes [picture]
    // in this same list, where assigning a new array would leave its holders with the old item.
    const list = r.globals.shareIntent;
    handOverShared(r, [picture]);
    expect(r.globals.shareIntent).toBe(list);
    expect(list).toEqual([picture]);
    handOverShared(r, []);
    expect(list).toEqual([picture]);
  });
});
