import { grpKey, idgKey } from '../core/PersistentState';

/**
 * Key of a private chat's cache of its newest messages: the member id's digits, as an older
 * version that held the id as its text ("42") wrote it too.
 */
export function friendCacheKey(idg: number): string {
  return idgKey(idg);
}

/** Key of a group chat's cache of its newest messages. */
export function groupCacheKey(id: number): string {
  return grpKey(id);
}
