/*
 * Checks what the page's windows do while their code is loading and when it fails to come. `setUp`
 * joins `pageWindows` to loaders that reject a chosen number of times and to a real `PopupService`
 * over a test presenter, so a failure shows up in `dialogs.shown` and a success in `opened`.
 * Opening a window starts the load and its outcome arrives later, so the tests call `settle`
 * before they look, and hide or remove a window before that call when they want to act during the
 * load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import { TestDialogPresenter } from '../../test-support/TestDialogPresenter';
import { MemoryNavigation } from '../core/navigation';
import { PopupService } from '../core/PopupService';
import { texts } from '../core/texts';
import { ToastService } from '../core/ToastService';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { pageWindows, type PageWindows, type WindowCode } from './pageWindows';

afterEach(() => {
  // `setUp` replaces `console.error` with a silent spy; restoring it keeps one test's calls out of
  // the next test's counts.
  vi.restoreAllMocks();
});

const serverAlert = [texts.popup.serverErrorTitle, texts.popup.serverErrorBody];

/** A window module whose `open`-like calls are recorded in `opened`. */
function fakeModules(opened: string[]): { [K in keyof WindowCode]: Awaited<ReturnType<WindowCode[K]>> } {
  // One handle serves the profile, home and call windows, so 'hidden' and 'removed' in `opened` do
  // not tell which window they came from; the order of the entries does.
  const window = { hide: () => opened.push('hidden'), remove: () => opened.push('removed') };
  return {
    contactScreen: { ionicDeviceContactScreen: { open: () => void opened.push('contact screen') } },
    pictureViewer: { createPictureViewer: () => ({ show: (url) => void opened.push(`picture ${url}`) }) },
    profileWindows: { ionicProfileWindows: { open: (kind) => (opened.push(`profile ${kind}`), window) } },
    callScreen: {
      ionicCallScreen: {
        open: () => {
          opened.push('call screen');
          // The call screen alone gives its handle through a promise, and that handle needs `show`
          // and `isShown` as well.
          return Promise.resolve({ ...window, show: () => {}, isShown: () => true });
        },
      },
    },
    homeWindows: { ionicHomeWindows: { open: (kind) => (opened.push(`home ${kind}`), window) } },
    forwardScreen: { openForwardScreen: () => (opened.push('forward screen'), Promise.resolve()) },
  };
}

/**
 * Window code that fails the first `failures` times it is asked for, as a dropped connection or
 * replaced files make a chunk fail, and comes after that.
 */
function flakyCode(opened: string[], failures = 1) {
  // The modules are made once, while `asked` counts the loads of each window separately, so a
  // failure of one does not use up the failures of another.
  const modules = fakeModules(opened);
  const asked: Record<string, number> = {};
  const code = {} as Record<keyof WindowCode, () => Promise<unknown>>;
  for (const name of Object.keys(modules) as (keyof WindowCode)[]) {
    code[name] = () => {
      asked[name] = (asked[name] ?? 0) + 1;
      // With `failures` 1, the first ask compares 1 <= 1 and rejects, the second compares 2 <= 1
      // and resolves. With 0, the first ask already resolves.
      return asked[name] <= failures
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(modules[name]);
    };
  }
  // The loop assigns loaders by name, which loses the type of each window's module; the cast
  // restores it.
  return { code: code as unknown as WindowCode, asked };
}

function setUp(failures = 1) {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const dialogs = new TestDialogPresenter();
  const platform = createTestPlatform({ ready: true }).platform;
  const popup = new PopupService(dialogs, new ToastService(platform), new MemoryNavigation());
  const opened: string[] = [];
  const { code, asked } = flakyCode(opened, failures);
  // The failure goes through `codeNotLoaded` of the popup service, so the tests see the dialog the
  // member would get, not merely that a callback ran.
  const windows = pageWindows(code, (what, error) => popup.codeNotLoaded(what, error));
  return { windows, dialogs, opened, asked, logged };
}

/**
 * Only `setMessage` is there, since the failure path calls nothing else and the fake forwarding
 * screen ignores its argument. What is passed to `setMessage` is collected in `cleared`.
 */
const forwardDeps = (cleared: unknown[]) =>
  ({ messages: { setMessage: (message: unknown) => cleared.push(message) } }) as unknown as Parameters<PageWindows['openForwardScreen']>[0];
const noWindow = { hide: () => {}, remove: () => {} };

describe('a window whose code does not load', () => {
  // Each row names the loader to count, the way to ask for the window and the entry a successful
  // opening leaves. The call screen's row swallows the rejection because its `open` passes the
  // failure on, and an unhandled rejection would fail the run.
  it.each<[string, keyof WindowCode, (windows: PageWindows) => unknown, string]>([
    ['the device-contact screen', 'contactScreen', (w) => w.contactScreen.open({ title: 'Eva', items: [] }), 'contact screen'],
    ['the picture viewer', 'pictureViewer', (w) => w.pictureViewer.show('blob:a', 'a.png'), 'picture blob:a'],
    ['a profile', 'profileWindows', (w) => w.profileWindows.open('person', noWindow, 'Profil'), 'profile person'],
    ['the call screen', 'callScreen', (w) => w.callScreen.open().catch(() => {}), 'call screen'],
    ['the discount card', 'homeWindows', (w) => w.homeWindows.open('discountCard'), 'home discountCard'],
    ['the forwarding screen', 'forwardScreen', (w) => w.openForwardScreen(forwardDeps([])), 'forward screen'],
  ])('%s: the member is told to try again later, and the next ask loads the code again', async (_name, code, ask, shown) => {
    const { windows, dialogs, opened, asked, logged } = setUp();
    ask(windows);
    await settle();
    expect(dialogs.shown.map((dialog) => [dialog.title, dialog.body])).toEqual([serverAlert]);
    expect(opened).toEqual([]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('code not loaded'), expect.any(TypeError));
    ask(windows);
    await settle();
    // Two loads prove that the rejected first one was not kept and reused.
    expect(asked[code]).toBe(2);
    expect(opened).toEqual([shown]);
    // Still the one dialog from the first ask: a window that opens tells the member nothing.
    expect(dialogs.shown).toHaveLength(1);
  });

  it('a failed call screen still fails its opener, which closes the call', async () => {
    const { windows } = setUp();
    // `open` reports the failure and then throws the same error again, so the caller is not left
    // waiting for a screen.
    await expect(windows.callScreen.open()).rejects.toThrow(TypeError);
  });

  it('a window that never came lets its holder go, so that the next ask opens one', async () => {
    const { windows } = setUp();
    const gone = vi.fn();
    windows.homeWindows.open('recommend', gone);
    await settle();
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('the forwarding screen that never came leaves no message chosen', async () => {
    const { windows } = setUp();
    const cleared: unknown[] = [];
    windows.openForwardScreen(forwardDeps(cleared));
    await settle();
    // An empty message is set exactly once, which is how the choice is cleared.
    expect(cleared).toEqual([{}]);
  });

  it('a window closed before its code failed is not missed', async () => {
    const { windows, dialogs } = setUp();
    // `remove` runs in the same turn as `open`, before the rejection is handled, so the failure
    // handler finds the window already removed and stays silent.
    windows.profileWindows.open('friend', noWindow, 'Profil').remove();
    const gone = vi.fn();
    windows.homeWindows.open('recommend', gone).remove();
    await settle();
    expect(dialogs.shown).toEqual([]);
    expect(gone).not.toHaveBeenCalled();
  });

  it('a window hidden or removed while its code loads is hidden or not opened once it comes', async () => {
    const { windows, opened } = setUp(0);
    windows.profileWindows.open('friend', noWindow, 'Profil').hide();
    windows.profileWindows.open('person', noWindow, 'Profil').remove();
    windows.homeWindows.open('codeReader').remove();
    await settle();
    // The friend's profile is opened and then hidden at once, because `hide` was remembered until
    // the code came. The two removed windows leave no entry, not even 'removed', as there was no
    // inner window to remove.
    expect(opened).toEqual(['profile friend', 'hidden']);
  });
});
