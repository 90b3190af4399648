import { startPageReads } from '../platform/web/webKeyValue';
import { FIRST_READS } from './firstReads';

/*
 * The first thing the page runs, before the screen framework loads: the stored member decides
 * the first screen and the stored friends fill its Kontakty page, so both are read from now on
 * (or were already, by the page's first script, as soon as the database opened).
 */
startPageReads(Object.keys(FIRST_READS), FIRST_READS);
