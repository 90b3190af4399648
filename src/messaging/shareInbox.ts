import type { AppEvents } from '../core/AppEvents';
import type { Globals, SharedItem } from '../core/globals';
import type { Navigation } from '../core/navigation';
import type { UserFactory } from '../core/UserFactory';

export interface ShareInboxDeps {
  globals: Pick<Globals, 'shareIntent'>;
  navigation: Pick<Navigation, 'current' | 'go'>;
  user: Pick<UserFactory, 'getUser'>;
  events: Pick<AppEvents, 'send'>;
}

/** Whether an item holds something to share: a file's address or a text. */
const usable = (item: SharedItem) => (typeof item.uri === 'string' && item.uri !== '') || (typeof item.text === 'string' && item.text !== '');

/**
 * The one way in for what other apps share: the web's share target and the device's share
 * intents both hand their items here. They replace what waited before; a signed-in member is
 * shown the share screen, anybody else the sign-in first, after which the main screen sends the
 * waiting items on. Before start-up has shown a screen nothing moves: the main screen takes them
 * when it is built. A share screen already open adds the new items to its own.
 */
export function receiveShare(deps: ShareInboxDeps, items: readonly SharedItem[]): void {
  const shared = items.filter(usable);
  if (shared.length === 0) return;
  const current = deps.navigation.current();
  if (current === 'messenger.share') {
    deps.events.send('shareReceived', shared);
    return;
  }
  deps.globals.shareIntent.splice(0, deps.globals.shareIntent.length, ...shared);
  if (current === null) return;
  deps.user.getUser(
    () => {
      if (deps.navigation.current() !== 'messenger.share') deps.navigation.go('messenger.share');
    },
    () => {
      if (deps.navigation.current() !== 'login') deps.navigation.go('login');
    },
  );
}
