/**
 * Re-sort of the Skupiny tab with 500 groups when a new message arrives (run on demand:
 * `npx tsx bench/groupSort.ts`; no network, stops by itself).
 *
 * The tab's own `GroupListController` over the real `GroupChatFactory`, the test platform and a
 * stored copy of 500 groups, loaded as at a start offline. One round: a new message for one group
 * is taken in as the realtime handler takes it for a closed room (its unread count one up, its last
 * text and date set, in place), and the tab's rows are read, which sorts and filters them again.
 * Rows layout (unread, then time) and tiles (unread only), with the search field empty and with a
 * search text. Median over many rounds; goal ≤ 4 ms.
 */
import { settle } from '../test-support/settle.js';
import { ApiService } from '../src/core/ApiService.js';
import { AppEvents } from '../src/core/AppEvents.js';
import { createAppState } from '../src/core/AppState.js';
import { createGlobals } from '../src/core/globals.js';
import { PersistentState } from '../src/core/PersistentState.js';
import { MemoryNavigation } from '../src/core/navigation.js';
import { GroupChatFactory } from '../src/groupchat/GroupChatFactory.js';
import { GroupListController } from '../src/groupchat/GroupListController.js';
import { createTestPlatform } from '../src/platform/test/TestPlatform.js';
import { sequence } from './friendData.js';
import { median, percentile } from './stats.js';

const GROUPS = 500;
const GOAL_MS = 4;
const WARM_UP = 300;
const ROUNDS = 2000;
const WORDS = ['Výlet', 'Běžci', 'Rodina', 'Práce', 'Sousedé', 'Kavárna', 'Fotbal', 'Kniha', 'Škola', 'Hory'];

function benchGroups() {
  const next = sequence(5);
  return Array.from({ length: GROUPS }, (_, i) => ({
    id: 30000001 + i,
    name: `${WORDS[i % WORDS.length]} ${Math.floor(i / WORDS.length) + 1}`,
    undelivered: next() < 0.2 ? Math.floor(next() * 5) + 1 : 0,
    notify: true,
    lastText: 'Petr Svoboda: Ahoj všichni',
    lastDate: '01.05.2024 10:00',
    timestamp: 1714550400000 - i * 60_000,
    isAdmin: false,
    isMember: true,
    hasLeft: false,
    membersCount: 5,
  }));
}

async function tabWithStoredGroups(viewGroups: string) {
  const device = createTestPlatform({ ready: true, online: false, keyValue: { groups: benchGroups() }, settings: { viewGroups } });
  const noNetwork: typeof fetch = () => Promise.reject(new Error('the bench has no network'));
  const state = createAppState();
  const events = new AppEvents();
  const storage = new PersistentState(device.platform.keyValue, device.platform.settings);
  const groups = new GroupChatFactory({ state, events, storage, api: new ApiService('http://127.0.0.1:8080/api', noNetwork), platform: device.platform });
  const page = new GroupListController({
    state,
    events,
    globals: createGlobals(),
    groups,
    storage,
    navigation: new MemoryNavigation(),
    platform: device.platform,
  });
  await settle();
  if (page.state.groups.length !== GROUPS) throw new Error(`the tab took ${page.state.groups.length} groups, not ${GROUPS}`);
  return { state, groups, page };
}

async function measure(viewGroups: string, search: string): Promise<{ times: number[]; rows: number }> {
  const { state, groups, page } = await tabWithStoredGroups(viewGroups);
  state.q = { name: search };
  const list = groups.getGroupChats();
  const next = sequence(13);
  let rows = page.shownGroups.length;
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const group = list[Math.floor(next() * list.length)];
    const start = process.hrtime.bigint();
    group.undelivered = (typeof group.undelivered === 'number' ? group.undelivered : 0) + 1;
    group.lastText = `Lucie Dvořáková: zpráva ${i}`;
    group.lastDate = '24.12.2026 14:05';
    rows = page.shownGroups.length;
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    if (i >= WARM_UP) times.push(took);
    // Counts go back now and then, as members read: the order keeps changing both ways.
    if (i % 50 === 0) for (const g of list) g.undelivered = 0;
  }
  page.dispose();
  return { times: times.sort((a, b) => a - b), rows };
}

function line(label: string, result: { times: number[]; rows: number }): string {
  const p50 = median(result.times);
  const verdict = p50 <= GOAL_MS ? 'met' : 'MISSED';
  return `${label} median ${p50.toFixed(3)} ms, p90 ${percentile(result.times, 90).toFixed(3)} ms, p99 ${percentile(result.times, 99).toFixed(3)} ms, ${result.rows} rows shown (${result.times.length} rounds; goal median ≤ ${GOAL_MS} ms: ${verdict})`;
}

console.log(line(`re-sort ${GROUPS} groups, rows, no search   `, await measure('1', '')));
console.log(line(`re-sort ${GROUPS} groups, rows, search "ka"  `, await measure('1', 'ka')));
console.log(line(`re-sort ${GROUPS} groups, tiles, no search  `, await measure('0', '')));
console.log(line(`re-sort ${GROUPS} groups, tiles, search "ka" `, await measure('0', 'ka')));
