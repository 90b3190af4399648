/*
 * Empties the app's picture cache, one named Cache Storage cache; without Cache Storage it
 * resolves having done nothing.
 */
import type { ImageCacheService } from '../Platform';

/** The Cache Storage of network pictures. */
const IMAGE_CACHE_NAME = 'qmm-cache';

export function createWebImageCache(): ImageCacheService {
  return {
    async clear() {
      if (typeof caches === 'undefined') return;
      await caches.delete(IMAGE_CACHE_NAME);
    },
  };
}
