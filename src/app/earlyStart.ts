import { StorageKeys } from '../core/PersistentState';
import { startPageReads } from '../platform/web/webKeyValue';

/*
 * The first thing the page runs, before the screen framework loads: the stored member decides
 * the first screen and the stored friends fill its Kontakty page, so both are read from now on.
 */
// The member is read twice while the app starts: by the member's store as it is made, and by the
// start-up sequence that chooses the first screen.
startPageReads([StorageKeys.user, StorageKeys.friends], { [StorageKeys.user]: 2 });
