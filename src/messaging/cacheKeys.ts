import { grpKey, idgKey } from '../core/PersistentState';
import { toId, type WireId } from '../protocol/ids';

/** Key of a private chat's cache of its newest messages; "42" and 42 name the same chat. */
export function friendCacheKey(idg: WireId): string {
  return idgKey(toId(idg) ?? idg);
}

/** Key of a group chat's cache of its newest messages. */
export function groupCacheKey(id: WireId): string {
  return grpKey(toId(id) ?? id);
}
