import type { FriendRecord } from '../src/protocol/friends';

/** The friends the benchmarks use: 1000 records as the server sends them, the same on every run. */

const FIRST = ['Adéla', 'Bohumil', 'Čeněk', 'Dana', 'Emil', 'František', 'Hana', 'Chrudoš', 'Ivana', 'Jiří', 'Kateřina', 'Lukáš', 'Marie', 'Ondřej', 'Petra', 'Radek', 'Šárka', 'Tomáš', 'Věra', 'Zdeněk'];
const LAST = ['Novák', 'Svoboda', 'Dvořák', 'Černý', 'Procházka', 'Kučera', 'Veselý', 'Horák', 'Němec', 'Pokorný', 'Marek', 'Pospíšil', 'Hájek', 'Jelínek', 'Král', 'Růžička', 'Beneš', 'Fiala', 'Sedláček', 'Doležal', 'Zeman', 'Kolář', 'Navrátil', 'Čermák', 'Vaněk', 'Urban', 'Blažek', 'Kříž', 'Kovář', 'Bartoš', 'Vlček', 'Polák', 'Musil', 'Kopecký', 'Šimek', 'Konečný', 'Malý', 'Holub', 'Štěpánek', 'Kadlec', 'Staněk', 'Kratochvíl', 'Dostál', 'Chalupa', 'Říha', 'Souček', 'Moravec', 'Bárta', 'Vávra', 'Tichý'];

export const FRIENDS = 1000;

/** A pseudo-random sequence that is the same on every run. */
export function sequence(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/** A friend as the server sends it and the app stores it. */
export type BenchFriend = FriendRecord;

/** Friend records as "/friend/list" sends them, about a quarter online, names in no order. */
export function benchFriends(count = FRIENDS): BenchFriend[] {
  const next = sequence(7);
  return Array.from({ length: count }, (_, i) => ({
    idg: 20000001 + i,
    name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`,
    face: '',
    link: '',
    isOnline: next() < 0.25,
    lastText: i % 3 === 0 ? 'Ahoj, jak se máš?' : '',
    lastDate: '2024-05-01 10:00:00',
    lastMessageId: 0,
    timestamp: 1714550400 - i,
    undelivered: 0,
    notify: true,
  }));
}
