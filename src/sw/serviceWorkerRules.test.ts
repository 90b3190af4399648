/*
 * Checks the decisions the service worker relies on as plain functions, with no worker, cache or
 * network running. Windows are simple objects, the precache lookup is a stub and responses are
 * built by hand, so each table row goes straight into one function and its result is compared. The
 * groups follow a tapped or pushed notice, then pictures, then the files of a start and the name
 * of their version.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_PARAM } from '../protocol/push';
import { noticeClickAction, noticeTag, readNoticePayload, type AppWindow } from './noticeClick';
import { isKeptPicture, isNetworkPicture, PICTURE_MAX_BYTES } from './pictureCache';
import { isPlainFile, PLAIN_FILE_PATTERNS, plainShellFiles, versionOf } from './startFiles';

const SCOPE = 'https://app.test/';
/**
 * Unfocused and hidden by default, so a row spells out only what should make a window win.
 */
const win = (url: string, focused = false, visibilityState: DocumentVisibilityState = 'hidden'): AppWindow => ({ url, focused, visibilityState });

describe('a tapped notice in the service worker', () => {
  // The expected number is a position in the full list, since the worker uses it on its own
  // unfiltered windows. In the last row the foreign window at 0 is focused and visible but outside
  // the scope, so the answer is 1, not 0.
  it.each([
    ['the focused window of the app', [win('https://app.test/a'), win('https://app.test/b', true, 'visible')], 1],
    ['else a visible one', [win('https://app.test/a'), win('https://app.test/b', false, 'visible')], 1],
    ['else any', [win('https://other.test/', true, 'visible'), win('https://app.test/a')], 1],
  ])('goes to %s', (_case, windows, index) => {
    expect(noticeClickAction(windows, SCOPE, { idg: 2 })).toEqual({ kind: 'message', window: index });
  });

  it('with no window of the app, opens the app with the data in its address', () => {
    const action = noticeClickAction([win('https://other.test/')], SCOPE, { gid: 5 });
    expect(action.kind).toBe('open');
    const url = new URL((action as { url: string }).url);
    expect(url.origin + url.pathname).toBe(SCOPE);
    expect(JSON.parse(url.searchParams.get(NOTICE_PARAM)!)).toEqual({ gid: 5 });
  });

  // The list parses and counts as an object, so it is refused only for having no title; plain
  // "Ahoj" already fails in JSON.parse.
  it.each([
    ['a payload of the platform', '{"title":"Jana","body":"Ahoj","data":{"idg":1}}', { title: 'Jana', body: 'Ahoj', data: { idg: 1 } }],
    ['no body and no data', '{"title":"Jana"}', { title: 'Jana', body: '', data: null }],
    ['no title', '{"body":"Ahoj"}', null],
    ['no JSON', 'Ahoj', null],
    ['a list', '[1]', null],
    ['nothing', undefined, null],
  ])('reads %s', (_case, text, expected) => {
    expect(readNoticePayload(text)).toEqual(expected);
  });

  // A person's request has its own prefix, so "requesting-6" never replaces the chat notice
  // "idg-6".
  it.each([
    [{ idg: 2 }, 'idg-2'],
    [{ gid: '5' }, 'gid-5'],
    [{ sid: 3, support: {}, actor: {} }, 'sid-3'],
    [{ requesting: { idg: 6 } }, 'requesting-6'],
    [{}, undefined],
    [null, undefined],
  ])('tags %j as %s: one notice per conversation', (data, tag) => {
    expect(noticeTag(data)).toBe(tag);
  });
});

describe('the picture cache', () => {
  const app = 'https://app.test';
  const never = () => false;
  // With `never` nothing counts as precached, so each refusal here comes from the destination, the
  // protocol or the path.
  it.each([
    ['an avatar from the files', 'https://app.test/files/avatars/a.png', 'image', true],
    ['a logo from another host', 'https://cdn.test/logo.png', 'image', true],
    ['a file that is no picture', 'https://app.test/files/a.pdf', 'document', false],
    ['the API', 'https://app.test/api/x', 'image', false],
    ['a page of the site', 'https://app.test/web/a.png', 'image', false],
    ['a data address', 'data:image/png;base64,AA', 'image', false],
  ])('takes %s: %s', (_case, url, destination, taken) => {
    expect(isNetworkPicture(new URL(url), destination as RequestDestination, app, never)).toBe(taken);
  });

  it("leaves the app's own kept files to their cache", () => {
    expect(isNetworkPicture(new URL('https://app.test/img/icon/bag.svg'), 'image', app, () => true)).toBe(false);
  });

  // Only the declared length matters to the check: the body is one byte whatever the header says.
  // A 204 must have a null body, or the Response constructor throws.
  const answer = (status: number, type: string, length: number | null) =>
    new Response(status === 204 ? null : 'x', { status, headers: { 'content-type': type, ...(length === null ? {} : { 'content-length': String(length) }) } });
  // The limit is inclusive: 262144 bytes pass, 262145 do not. A missing length header reads as
  // null, which becomes 0 and is refused.
  it.each([
    ['a small picture', answer(200, 'image/png', 1000), true],
    ['a picture of the largest size kept', answer(200, 'image/jpeg', PICTURE_MAX_BYTES), true],
    ['a larger one', answer(200, 'image/jpeg', PICTURE_MAX_BYTES + 1), false],
    ['one of unknown size', answer(200, 'image/jpeg', null), false],
    ['an error page', answer(404, 'image/png', 10), false],
    ['something else', answer(200, 'text/html', 10), false],
  ])('keeps %s: %s', (_case, response, kept) => {
    expect(isKeptPicture(response)).toBe(kept);
  });
});

describe('the plain files a start takes from the start cache', () => {
  it('are the logo, icons and pictures of this origin, under their plain addresses', () => {
    // The repeated bag.svg collapses into its first place, and "/logo.svg.map" drops out because
    // the logo is matched whole, not as a prefix.
    const kept = [
      '/index.html',
      '/logo.svg',
      'https://app.test/img/icon/bag.svg',
      '/icons/icon-192.png',
      '/assets/index-abc123.js',
      '/media/messageRcvd.mp3',
      'https://elsewhere.test/img/icon/bag.svg',
      '/img/icon/bag.svg',
      '/logo.svg.map',
    ];
    expect(plainShellFiles(kept, 'https://app.test')).toEqual([
      'https://app.test/logo.svg',
      'https://app.test/img/icon/bag.svg',
      'https://app.test/icons/icon-192.png',
    ]);
  });

  it.each([
    ['/img/icon/bag.svg', true],
    ['/icons/badge-96.png', true],
    ['/logo.svg', true],
    ['/assets/index.js', false],
    ['/api/img/x', false],
    ['/', false],
  ])('%s is answered there: %s', (pathname, plain) => {
    expect(isPlainFile(pathname)).toBe(plain);
    // What the browser's own rules match must be what the worker keeps.
    const matched = PLAIN_FILE_PATTERNS.some((pattern) => (pattern.endsWith('*') ? pathname.startsWith(pattern.slice(0, -1)) : pathname === pattern));
    // The patterns and `isPlainFile` state one rule twice. A path matched only by a pattern would
    // be routed to a cache that install never filled with it.
    expect(matched).toBe(plain);
  });
});

describe('the name of a version of the files', () => {
  const files = [
    { url: '/index.html', revision: 'a1' },
    { url: '/img/icon/bag.svg', revision: 'b1' },
    { url: '/assets/index-abc.js', revision: null },
  ];
  it('changes with any file, an icon as much as the page, and only then', () => {
    const name = versionOf(files);
    // Fresh copies give the same name, so it depends on content, not on object identity.
    expect(versionOf(files.map((file) => ({ ...file })))).toBe(name);
    expect(versionOf([files[0], { url: '/img/icon/bag.svg', revision: 'b2' }, files[2]])).not.toBe(name);
    expect(versionOf([{ url: '/index.html', revision: 'a2' }, files[1], files[2]])).not.toBe(name);
    expect(versionOf([...files, '/img/icon/new.svg'])).not.toBe(name);
    expect(versionOf([])).not.toBe(name);
  });
});
