import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../Platform';

/**
 * A plugin's listener as the app's plain unsubscribe: plugins hand their listener handles over a
 * turn later, and a handler removed before that is removed as soon as its handle arrives.
 */
export function pluginListener(add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let handle: PluginListenerHandle | null = null;
  let removed = false;
  add().then(
    (arrived) => {
      if (removed) void arrived.remove();
      else handle = arrived;
    },
    (error: unknown) => console.debug('Device listener not added', error),
  );
  return () => {
    removed = true;
    void handle?.remove();
    handle = null;
  };
}
