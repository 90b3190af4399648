import { readHandOver, readKeptShare, SHARE_CACHE, SHARE_META, sharedKeptPaths } from '../../protocol/shareTarget';

/** A share the service worker handed over: its files and text. */
export interface TakenShare {
  files: File[];
  text: string;
}

/**
 * Takes the share the service worker kept, once: the files and the text, and empties the cache.
 * Nothing kept (or no cache in this browser) gives null.
 */
export async function takeSharedFromWorker(caches: CacheStorage | undefined): Promise<TakenShare | null> {
  if (!caches) return null;
  try {
    if (!(await caches.has(SHARE_CACHE))) return null;
    const cache = await caches.open(SHARE_CACHE);
    const meta = await cache.match(SHARE_META);
    const handOver = readHandOver(meta ? await meta.json().catch(() => null) : null);
    const files: File[] = [];
    for (const entry of handOver.files) {
      const kept = await cache.match(entry.address);
      if (!kept) continue;
      const blob = await kept.blob();
      files.push(new File([blob], entry.name || 'soubor', { type: entry.type || blob.type }));
    }
    await caches.delete(SHARE_CACHE);
    return files.length > 0 || handOver.text !== '' ? { files, text: handOver.text } : null;
  } catch (error) {
    console.debug('Shared items not taken', error);
    return null;
  }
}

/**
 * Takes the share the server kept when no service worker took the post, once: the files and the
 * text, and tells the server it was taken. Nothing kept, or the server not reached, gives null.
 */
export async function takeSharedFromServer(apiBase: string, load: typeof fetch = (input, init) => fetch(input, init)): Promise<TakenShare | null> {
  try {
    const reply = await load(`${apiBase}${sharedKeptPaths.kept}`, { credentials: 'include' });
    if (!reply.ok) return null;
    const kept = readKeptShare(await reply.json().catch(() => null));
    const files: File[] = [];
    for (const entry of kept.files) {
      const file = await load(`${apiBase}${entry.address}`, { credentials: 'include' });
      if (!file.ok) continue;
      const blob = await file.blob();
      files.push(new File([blob], entry.name || 'soubor', { type: entry.type || blob.type }));
    }
    await load(`${apiBase}${sharedKeptPaths.taken}`, { method: 'POST', credentials: 'include' });
    return files.length > 0 || kept.text !== '' ? { files, text: kept.text } : null;
  } catch (error) {
    console.debug('Shared items not taken from the server', error);
    return null;
  }
}
