import type { Globals, SharedItem } from '../core/globals';
import type { Navigation } from '../core/navigation';

/**
 * Items another app shared into this one (through the web app's share target or the device's share
 * sheet) wait for the share screen: the main screen takes them when it is built, and a main screen
 * already showing sends them on at once. A newer share replaces one still waiting.
 */
export function handOverShared(root: { globals: Pick<Globals, 'shareIntent'>; navigation: Pick<Navigation, 'current' | 'go'> }, items: SharedItem[]): void {
  if (items.length === 0) return;
  root.globals.shareIntent.splice(0, root.globals.shareIntent.length, ...items);
  if (root.navigation.current() === 'messenger.main') root.navigation.go('messenger.share');
}
