import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSocketFactory } from '../../test-support/fakeSocket';
import { settle } from '../../test-support/settle';
import { TestDialogPresenter } from '../../test-support/TestDialogPresenter';
import { TestNavigation } from '../../test-support/TestNavigation';
import { localConfig } from '../core/config';
import { texts } from '../core/texts';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { createAppRoot, type AppRoot } from './AppRoot';

// The code of calls and support is not to be had, as when the connection drops or a newer version
// of the app replaced the files while this one runs. (This root, unlike the test root, does not
// bring the features' code with it.)
vi.mock('../calls/callsFeature', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('../support/supportFeature', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => {
  vi.restoreAllMocks();
});

function rootWithoutFeatures() {
  const dialogs = new TestDialogPresenter();
  let root: AppRoot | null = null;
  root = createAppRoot({
    platform: createTestPlatform({ ready: true }).platform,
    config: localConfig('http://127.0.0.1:8080'),
    dialogs,
    navigation: new TestNavigation((to, from) => root?.routeChanged(from, to)),
    createSocket: fakeSocketFactory().create,
  });
  return { root, dialogs };
}

describe('a feature whose code does not load', () => {
  it.each([
    ['a call to a friend', (root: AppRoot) => root.state.videoCall?.(10000002)],
    ['the platform channel', (root: AppRoot) => root.state.qmSupportChat?.()],
  ])('%s: the member is told to try again later, and the next ask tries the code again', async (_name, ask) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { root, dialogs } = rootWithoutFeatures();
    ask(root);
    await settle();
    expect(dialogs.shown.map((dialog) => [dialog.title, dialog.body])).toEqual([[texts.popup.serverErrorTitle, texts.popup.serverErrorBody]]);
    ask(root);
    await settle();
    expect(dialogs.shown).toHaveLength(2);
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
