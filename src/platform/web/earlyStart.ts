import { StorageKeys } from '../../core/PersistentState';
import { startPageReads } from './webKeyValue';

/*
 * The first thing the page runs, before the screen framework loads: the stored member decides
 * the first screen and the stored friends fill its Kontakty page, so both are read from now on.
 */
startPageReads([StorageKeys.user, StorageKeys.friends]);
