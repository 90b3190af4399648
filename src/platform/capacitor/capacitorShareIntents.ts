import { Capacitor } from '@capacitor/core';
import type { DeviceSharedItem, ShareIntentService } from '../shareIntents';
import { pluginListener } from './capacitorListener';
import type { ShareIntentsPlugin, ShareReceivedEvent } from './shareIntentsPlugin';

/** The web view's address of a file on the device (served by the shell's own web server). */
export const fileAddress = (path: string): string => Capacitor.convertFileSrc(`file://${path}`);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A share as items: each file at the address the web view reads it from, each text as a text item. */
function itemsOf(share: ShareReceivedEvent, address: (path: string) => string): DeviceSharedItem[] {
  const files = (Array.isArray(share?.files) ? share.files : [])
    .filter((file) => text(file?.path).startsWith('/'))
    .map((file) => ({ type: text(file.mimeType) || 'application/octet-stream', uri: address(file.path), name: text(file.name) || undefined }));
  const texts = (Array.isArray(share?.texts) ? share.texts : [])
    .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    .map((item) => ({ type: 'text/plain', text: item }));
  return [...files, ...texts];
}

/**
 * Shares from other apps through the app's own share plugin (the Android manifest's intent filters
 * send texts, pictures and documents to it). The plugin keeps the share that started the app until
 * this listens; a share that arrives before the app's first handler is kept for it. A share with
 * nothing usable in it reaches nobody.
 */
export function createCapacitorShareIntents(plugin: ShareIntentsPlugin, address: (path: string) => string = fileAddress): ShareIntentService {
  const handlers = new Set<(items: DeviceSharedItem[]) => void>();
  const held: DeviceSharedItem[][] = [];
  pluginListener(() =>
    plugin.addListener('shareReceived', (share) => {
      const items = itemsOf(share, address);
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
