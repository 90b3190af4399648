import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { DeviceSharedItem, ShareIntentService } from '../shareIntents';
import { pluginListener } from './capacitorListener';

/** A share as items: each file with its address, name and type, each text as a text item. */
function itemsOf(share: ShareReceivedEvent): DeviceSharedItem[] {
  const files = (share.files ?? [])
    .filter((file) => typeof file?.uri === 'string' && file.uri !== '')
    .map((file) => ({ type: file.mimeType || 'application/octet-stream', uri: file.uri, name: file.name || undefined }));
  const texts = (share.texts ?? [])
    .filter((text): text is string => typeof text === 'string' && text.trim() !== '')
    .map((text) => ({ type: 'text/plain', text }));
  return [...files, ...texts];
}

/**
 * Shares from other apps through the share-target plugin (the Android project's intent filters
 * send texts, pictures and documents here). A share with nothing usable in it reaches nobody.
 */
export function createCapacitorShareIntents(plugin: CapacitorShareTargetPlugin): ShareIntentService {
  const handlers = new Set<(items: DeviceSharedItem[]) => void>();
  const held: DeviceSharedItem[][] = [];
  pluginListener(() =>
    plugin.addListener('shareReceived', (share) => {
      const items = itemsOf(share);
      if (items.length === 0) return;
      if (handlers.size === 0) held.push(items);
      else for (const handler of [...handlers]) handler(items);
    }),
  );
  return {
    onShared(handler) {
      handlers.add(handler);
      for (const items of held.splice(0)) handler(items);
      return () => void handlers.delete(handler);
    },
  };
}
