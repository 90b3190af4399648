/*
 * Runs receiveShare against hand-made dependencies that record instead of act: routes land in one
 * list, sent events in another. Each test builds its own inbox with one old item already waiting,
 * hands over new items, then compares the waiting list, the routes and the events.
 */
import { describe, expect, it } from 'vitest';
import type { SharedItem } from '../core/globals';
import type { RouteName } from '../core/routes';
import { receiveShare } from './shareInbox';

function inbox(current: RouteName | null, signedIn: boolean) {
  const globals = { shareIntent: [{ type: 'image/png', uri: 'blob:old' }] as SharedItem[] };
  const went: RouteName[] = [];
  const sent: unknown[] = [];
  // `go` only records, so `current` keeps its starting route, and `getUser` answers synchronously,
  // which lets the tests assert without awaiting.
  const deps = {
    globals,
    navigation: { current: () => current, go: (route: RouteName) => void went.push(route) },
    user: { getUser: (win: (user: never) => void, fail?: () => void) => (signedIn ? win({} as never) : fail?.()) },
    events: { send: (...args: unknown[]) => void sent.push(args) },
  };
  return { deps, globals, went, sent };
}

const picture: SharedItem = { type: 'image/jpeg', uri: 'blob:new', name: 'les.jpg' };
const text: SharedItem = { type: 'text/plain', text: 'Podívej' };

describe('a share from another app', () => {
  // With null the function returns before asking for the user, so being signed in adds no route.
  it.each([
    ['the main screen, signed in', 'messenger.main', true, ['messenger.share']],
    ['a chat room, signed in', 'messenger.openchat', true, ['messenger.share']],
    ['the main screen, nobody stored', 'messenger.main', false, ['login']],
    ['the sign-in screen, nobody stored', 'login', false, []],
    ['nothing shown yet (the main screen takes it)', null, true, []],
  ] as const)('arriving on %s replaces what waited and leads on', (_name, current, signedIn, routes) => {
    const s = inbox(current, signedIn);
    // The empty text is filtered out, so three items go in and two wait.
    receiveShare(s.deps, [picture, { type: 'text/plain', text: '' }, text]);
    expect(s.globals.shareIntent).toEqual([picture, text]);
    expect(s.went).toEqual(routes);
    expect(s.sent).toEqual([]);
  });

  it('reaches a share screen already open, and leaves the waiting items alone', () => {
    const s = inbox('messenger.share', true);
    receiveShare(s.deps, [picture]);
    expect(s.sent).toEqual([['shareReceived', [picture]]]);
    // The length of 1 is the old item still waiting.
    expect([s.globals.shareIntent.length, s.went]).toEqual([1, []]);
  });

  it('keeps the items in the same list the screens hold', () => {
    const s = inbox('messenger.openchat', true);
    const list = s.globals.shareIntent;
    receiveShare(s.deps, [text]);
    // `toBe` compares identity: assigning a new array instead of splicing would fail here.
    expect(s.globals.shareIntent).toBe(list);
    expect(list).toEqual([text]);
  });

  it('a share with nothing in it changes nothing', () => {
    const s = inbox('messenger.main', true);
    receiveShare(s.deps, [{ type: 'image/png', uri: '' }, { type: 'text/plain' }]);
    expect([s.globals.shareIntent[0].uri, s.went, s.sent]).toEqual(['blob:old', [], []]);
  });
});
