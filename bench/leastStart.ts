/**
 * The cold-start benchmark's second floor: the least any client of this stack does before a
 * stored member sees the Kontakty list. The screen framework as the client starts it (Vue,
 * Ionic's Vue layer, the same style sheets and settings, an `ion-app`), the router with one
 * route, the member and the friends taken from the reads the page's first script made as soon as
 * the database was open (as the client's first script does), the friends sorted online first and
 * then by name, and the first 30 drawn as plain rows with the client's markup. No header, tabs,
 * adverts, stores, services or connection.
 */
import { createApp, h, shallowRef } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// The Kontakty list's and rows' own styles, as the client draws them.
import '../src/ui/pullList.css';
import '../src/contacts/friendRows.css';

/** Where the client keeps its records: database, table and keys. */
const DATABASE = 'quilmar-messenger';
const TABLE = 'records';
const MEMBER_KEY = 'user';
const FRIENDS_KEY = 'friends';
/** The first page of the Kontakty list. */
const ROWS = 30;
const AVATAR = '/img/icon/avatar.svg';

interface Row {
  idg: unknown;
  name: string;
  face: string;
  online: boolean;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  if (request.readyState === 'done') return request.error ? Promise.reject(request.error) : Promise.resolve(request.result);
  return new Promise((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error));
  });
}

/** The database the page's first script began opening, or a fresh opening without it. */
function database(): Promise<IDBDatabase> {
  const begun = (window as unknown as { qmOpeningDatabase?: unknown }).qmOpeningDatabase;
  if (begun instanceof IDBRequest) return settled(begun as IDBOpenDBRequest);
  const opening = indexedDB.open(DATABASE);
  opening.onupgradeneeded = () => opening.result.createObjectStore(TABLE);
  return settled(opening);
}

/** The reads the page's first script made once the database was open, or fresh ones without them. */
async function readStored(): Promise<{ member: unknown; friends: unknown }> {
  const begun = (window as unknown as { qmBegunReads?: Record<string, unknown> }).qmBegunReads;
  const taken = (key: string) => {
    const request = begun?.[key];
    return request instanceof IDBRequest ? settled(request) : null;
  };
  const early = [taken(MEMBER_KEY), taken(FRIENDS_KEY)];
  if (early[0] && early[1]) {
    // For the benchmark: the first script ran and its reads were taken.
    performance.mark('qm-page-reads-taken');
    const [member, friends] = await Promise.all(early);
    return { member, friends };
  }
  const db = await database();
  const store = db.transaction(TABLE, 'readonly').objectStore(TABLE);
  const [member, friends] = await Promise.all([settled(store.get(MEMBER_KEY)), settled(store.get(FRIENDS_KEY))]);
  return { member, friends };
}

const collator = new Intl.Collator('cs', { sensitivity: 'accent' });

/** The first rows of the list: online first, then by name; whatever is not a friend record is left out. */
function firstRows(stored: unknown): Row[] {
  if (!Array.isArray(stored)) return [];
  const rows: Row[] = [];
  for (const friend of stored as unknown[]) {
    if (typeof friend !== 'object' || friend === null) continue;
    const record = friend as Record<string, unknown>;
    rows.push({
      idg: record.idg,
      name: typeof record.name === 'string' ? record.name : String(record.name ?? ''),
      face: typeof record.face === 'string' ? record.face : '',
      online: record.isOnline === true,
    });
  }
  rows.sort((a, b) => (a.online === b.online ? collator.compare(a.name, b.name) : a.online ? -1 : 1));
  return rows.slice(0, ROWS);
}

function isMember(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { idg?: unknown }).idg != null;
}

const rows = shallowRef<Row[]>([]);
// Asked before the framework loads its first component: the database answers meanwhile.
readStored().then(
  ({ member, friends }) => {
    // Where the time goes, for the benchmark's breakdown: the read answered, the rows chosen.
    performance.mark('qm-stored-read');
    if (isMember(member)) rows.value = firstRows(friends);
    performance.mark('qm-rows-sorted');
  },
  (error: unknown) => console.error('The stored friends could not be read', error),
);

/** The route's screen: the rows, redrawn once the stored friends arrive. */
const FriendRows = () =>
  h('div', { class: 'ion-page' }, [
    h('div', { class: 'qm-pull-list qm-friend-list', 'data-test': 'friend-list' }, [
      h(
        'div',
        { class: 'qm-rows', role: 'list' },
        rows.value.map((friend, i) =>
          h('div', { key: `${String(friend.idg)}:${i}`, class: 'qm-friend', role: 'listitem', 'data-test': 'friend' }, [
            h('span', { class: 'qm-avatar qm-tap', 'data-test': 'friend-avatar' }, [h('img', { src: friend.face || AVATAR, alt: '' })]),
            h('span', { class: 'qm-name qm-tap', 'data-test': 'friend-name' }, [
              h('span', { class: ['qm-presence', { 'qm-online': friend.online }] }),
              friend.name,
            ]),
          ]),
        ),
      ),
    ]),
  ]);

// A bare function would be taken by the router for a screen still to be loaded.
FriendRows.displayName = 'FriendRows';

const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [{ path: '/:page(.*)*', name: 'friends', component: FriendRows }],
});

const app = createApp({ render: () => h(IonApp, null, { default: () => h(RouterView) }) })
  .use(IonicVue, { mode: 'md', animated: false, hardwareBackButton: true })
  .use(router);
router
  .isReady()
  .then(() => app.mount('#app'))
  .catch((error: unknown) => console.error('The page did not start', error));
