import type { Db } from './database.js';

/** Kind of account: 1 a person, 2 a company. */
export type MemberKind = 1 | 2;
export type MemberRole = 'member' | 'operator';

export interface Member {
  idg: number;
  email: string;
  passwordHash: string;
  kind: MemberKind;
  firstName: string;
  lastName: string;
  nickname: string;
  companyName: string;
  companyIc: string;
  displayName: string;
  /** Path under the files folder, or empty when the member has no picture yet. */
  photo: string;
  isOnline: boolean;
  active: boolean;
  role: MemberRole;
  inviter: number | null;
}

export interface NewMember {
  idg?: number;
  email: string;
  passwordHash: string;
  kind: MemberKind;
  firstName?: string;
  lastName?: string;
  nickname?: string;
  companyName?: string;
  companyIc?: string;
  displayName: string;
  photo?: string;
  active: boolean;
  role?: MemberRole;
  inviter?: number | null;
}

interface MemberRow {
  idg: number;
  email: string;
  password_hash: string;
  kind: number;
  first_name: string;
  last_name: string;
  nickname: string;
  company_name: string;
  company_ic: string;
  display_name: string;
  photo: string;
  is_online: number;
  active: number;
  role: string;
  inviter: number | null;
}

/** Member ids are eight-digit numbers; the first account gets this one. */
const FIRST_MEMBER_ID = 10000001;

function toMember(row: MemberRow): Member {
  return {
    idg: row.idg,
    email: row.email,
    passwordHash: row.password_hash,
    kind: row.kind === 2 ? 2 : 1,
    firstName: row.first_name,
    lastName: row.last_name,
    nickname: row.nickname,
    companyName: row.company_name,
    companyIc: row.company_ic,
    displayName: row.display_name,
    photo: row.photo,
    isOnline: row.is_online === 1,
    active: row.active === 1,
    role: row.role === 'operator' ? 'operator' : 'member',
    inviter: row.inviter,
  };
}

const NO_FRIENDS: ReadonlySet<number> = new Set();

/** A friendship request waiting for its answer. */
export interface FriendshipRequest {
  id: number;
  sender: number;
  recipient: number;
  message: string;
  createdAt: number;
}

/**
 * How long the two members of a request that was just declined or cancelled may still tell each
 * other so over the realtime channel: the app announces the answer after the request is gone.
 */
const ENDED_REQUEST_REACH_MS = 10 * 60 * 1000;

/**
 * What one process changed of the members' records kept in memory: the members whose friendships or
 * name others must read again, and a request between two members that was just declined or cancelled.
 */
export interface MemberChange {
  members: number[];
  endedRequest?: [number, number];
}

/** How the processes of one platform tell each other of `MemberChange`s; see `MemberStore.shareChanges`. */
export interface MemberNews {
  publish(change: MemberChange): Promise<void>;
  /** Calls `listener` with every change another process published. */
  subscribe(listener: (change: MemberChange) => void): void;
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * Members and the ties between them. The realtime relay asks who is whose friend for every event,
 * so friendships and display names are also kept in memory; every change goes through this class,
 * which keeps both copies in step.
 */
export class MemberStore {
  private readonly friends = new Map<number, Set<number>>();
  private readonly names = new Map<number, string>();
  /** Pairs whose request ended (declined, cancelled) → when; see `ENDED_REQUEST_REACH_MS`. */
  private readonly endedRequests = new Map<string, number>();
  private readonly stmt;
  private news: MemberNews | undefined;
  /** Changes of other processes are read one after the other, so an older read never wins. */
  private changesRead: Promise<void> = Promise.resolve();

  /** The store with every friendship read into memory. */
  static async open(db: Db): Promise<MemberStore> {
    const store = new MemberStore(db);
    await store.loadFriendships();
    return store;
  }

  private constructor(private readonly db: Db) {
    this.stmt = {
      byId: db.prepare('SELECT * FROM members WHERE idg = ?'),
      byEmail: db.prepare('SELECT * FROM members WHERE email = ?'),
      maxId: db.prepare('SELECT MAX(idg) FROM members'),
      insert: db.prepare(`INSERT INTO members
        (idg, email, password_hash, kind, first_name, last_name, nickname, company_name, company_ic,
         display_name, photo, is_online, active, role, inviter, created_at)
        VALUES (@idg, @email, @passwordHash, @kind, @firstName, @lastName, @nickname, @companyName,
         @companyIc, @displayName, @photo, 1, @active, @role, @inviter, @createdAt)`),
      setPhoto: db.prepare('UPDATE members SET photo = ? WHERE idg = ?'),
      activate: db.prepare('UPDATE members SET active = 1 WHERE idg = ?'),
      removeInactive: db.prepare('DELETE FROM members WHERE idg = ? AND active = 0'),
      setOnline: db.prepare('UPDATE members SET is_online = ? WHERE idg = ?'),
      count: db.prepare('SELECT COUNT(*) FROM members'),
      allFriendships: db.prepare('SELECT member_a AS a, member_b AS b FROM friendships'),
      friendshipsOf: db.prepare('SELECT member_a AS a, member_b AS b FROM friendships WHERE member_a = ? OR member_b = ?'),
      addFriendship: db.prepare(
        'INSERT INTO friendships (member_a, member_b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      addRequest: db.prepare(
        'INSERT INTO friendship_requests (sender, recipient, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      ),
      removeFriendship: db.prepare('DELETE FROM friendships WHERE member_a = ? AND member_b = ?'),
      friendsOfMember: db.prepare(
        `SELECT m.* FROM friendships f JOIN members m ON m.idg = f.member_b WHERE f.member_a = @idg
         UNION ALL
         SELECT m.* FROM friendships f JOIN members m ON m.idg = f.member_a WHERE f.member_b = @idg`,
      ),
      requestById: db.prepare(
        'SELECT id, sender, recipient, message, created_at AS "createdAt" FROM friendship_requests WHERE id = ?',
      ),
      requestsOf: db.prepare(
        `SELECT id, sender, recipient, message, created_at AS "createdAt" FROM friendship_requests
         WHERE sender = ? OR recipient = ? ORDER BY created_at DESC, id DESC`,
      ),
      incomingCount: db.prepare('SELECT COUNT(*) FROM friendship_requests WHERE recipient = ?'),
      removeRequest: db.prepare('DELETE FROM friendship_requests WHERE id = ?'),
      pendingBetween: db
        .prepare(
          `SELECT 1 FROM friendship_requests
           WHERE (sender = ? AND recipient = ?) OR (sender = ? AND recipient = ?) LIMIT 1`,
        ),
    };
  }

  private async loadFriendships(): Promise<void> {
    this.friends.clear();
    for (const { a, b } of await this.stmt.allFriendships.all<{ a: number; b: number }>()) this.link(a, b);
  }

  /**
   * Several processes over one database: every change this store makes to what it keeps in memory
   * is told to the others, and the members another process changed are read again from the
   * database, so no process decides events on friendships or names it missed.
   */
  shareChanges(news: MemberNews): void {
    this.news = news;
    news.subscribe((change) => {
      this.changesRead = this.changesRead.then(() =>
        this.applyChange(change).catch(() => {
          // The database did not answer: the names are read again when next asked for.
          for (const idg of change.members) this.names.delete(idg);
        }),
      );
    });
  }

  private async applyChange(change: MemberChange): Promise<void> {
    if (change.endedRequest) this.rememberEndedRequest(...change.endedRequest);
    for (const idg of change.members) {
      this.names.delete(idg);
      const rows = await this.stmt.friendshipsOf.all<{ a: number; b: number }>(idg, idg);
      const stored = new Set(rows.map(({ a, b }) => (a === idg ? b : a)));
      for (const friend of [...this.friendsOf(idg)]) if (!stored.has(friend)) this.unlink(idg, friend);
      for (const friend of stored) this.link(idg, friend);
    }
  }

  /** Tells the other processes, once the change is in the database. */
  private async tell(change: MemberChange): Promise<void> {
    await this.news?.publish(change);
  }

  /** Runs `fn` as one transaction: all of its changes or none. */
  inTransaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  async count(): Promise<number> {
    return (await this.stmt.count.value<number>()) ?? 0;
  }

  async byId(idg: number): Promise<Member | undefined> {
    const row = await this.stmt.byId.get<MemberRow>(idg);
    return row ? toMember(row) : undefined;
  }

  async byEmail(email: string): Promise<Member | undefined> {
    const row = await this.stmt.byEmail.get<MemberRow>(email.trim());
    return row ? toMember(row) : undefined;
  }

  /** Creates an account; without a given id it gets the next free eight-digit one. */
  create(member: NewMember): Promise<number> {
    return this.db.transaction(async () => {
      const idg = member.idg ?? Math.max(FIRST_MEMBER_ID - 1, (await this.stmt.maxId.value<number | null>()) ?? 0) + 1;
      await this.stmt.insert.run({
        idg,
        email: member.email.trim(),
        passwordHash: member.passwordHash,
        kind: member.kind,
        firstName: member.firstName ?? '',
        lastName: member.lastName ?? '',
        nickname: member.nickname ?? '',
        companyName: member.companyName ?? '',
        companyIc: member.companyIc ?? '',
        displayName: member.displayName,
        photo: member.photo ?? '',
        active: member.active ? 1 : 0,
        role: member.role ?? 'member',
        inviter: member.inviter ?? null,
        createdAt: Date.now(),
      });
      return idg;
    });
  }

  async setPhoto(idg: number, photo: string): Promise<void> {
    await this.stmt.setPhoto.run(photo, idg);
  }

  async activate(idg: number): Promise<void> {
    await this.stmt.activate.run(idg);
  }

  /** Removes an account that was never activated, with its links and sessions; tells whether it did. */
  async removeInactive(idg: number): Promise<boolean> {
    const removed = (await this.stmt.removeInactive.run(idg)).changes > 0;
    if (removed) {
      this.names.delete(idg);
      await this.tell({ members: [idg] });
    }
    return removed;
  }

  async setOnline(idg: number, online: boolean): Promise<void> {
    await this.stmt.setOnline.run(online ? 1 : 0, idg);
  }

  /** The member's display name when it has been read already: the realtime relay's quick road. */
  knownDisplayName(idg: number): string | undefined {
    return this.names.get(idg);
  }

  /** The member's display name, as others see it next to the member's events. */
  async displayName(idg: number): Promise<string | undefined> {
    const cached = this.names.get(idg);
    if (cached !== undefined) return cached;
    const member = await this.byId(idg);
    if (!member) return undefined;
    this.names.set(idg, member.displayName);
    return member.displayName;
  }

  friendsOf(idg: number): ReadonlySet<number> {
    return this.friends.get(idg) ?? NO_FRIENDS;
  }

  areFriends(a: number, b: number): boolean {
    return this.friends.get(a)?.has(b) ?? false;
  }

  async addFriendship(a: number, b: number): Promise<void> {
    await this.insertFriendship(a, b);
    await this.tell({ members: [a, b] });
  }

  private async insertFriendship(a: number, b: number): Promise<void> {
    if (a === b) throw new Error('a member cannot befriend themselves');
    const [low, high] = a < b ? [a, b] : [b, a];
    await this.stmt.addFriendship.run(low, high, Date.now());
    this.link(low, high);
  }

  /** Ends a friendship on both sides; tells whether there was one. */
  async removeFriendship(a: number, b: number): Promise<boolean> {
    const [low, high] = a < b ? [a, b] : [b, a];
    const removed = (await this.stmt.removeFriendship.run(low, high)).changes > 0;
    this.unlink(low, high);
    if (removed) await this.tell({ members: [low, high] });
    return removed;
  }

  /** The member's friends as stored, in no particular order. */
  async friendMembers(idg: number): Promise<Member[]> {
    return (await this.stmt.friendsOfMember.all<MemberRow>({ idg })).map(toMember);
  }

  /** Records a request and gives its id. */
  async addFriendshipRequest(sender: number, recipient: number, message: string): Promise<number> {
    return Number(await this.stmt.addRequest.value(sender, recipient, message, Date.now()));
  }

  friendshipRequest(id: number): Promise<FriendshipRequest | undefined> {
    return this.stmt.requestById.get<FriendshipRequest>(id);
  }

  /** Requests the member sent and requests sent to the member, newest first. */
  friendshipRequestsOf(idg: number): Promise<FriendshipRequest[]> {
    return this.stmt.requestsOf.all<FriendshipRequest>(idg, idg);
  }

  /** Requests waiting for the member's answer. */
  async incomingRequestCount(idg: number): Promise<number> {
    return (await this.stmt.incomingCount.value<number>(idg)) ?? 0;
  }

  /** Accepting: the request goes and the two become friends, both or neither. */
  async acceptFriendshipRequest(request: FriendshipRequest): Promise<void> {
    await this.db.transaction(async () => {
      await this.stmt.removeRequest.run(request.id);
      await this.insertFriendship(request.sender, request.recipient);
    });
    await this.tell({ members: [request.sender, request.recipient] });
  }

  /** Declining or cancelling: the request goes; its two members may still tell each other for a while. */
  async endFriendshipRequest(request: FriendshipRequest): Promise<void> {
    await this.stmt.removeRequest.run(request.id);
    this.rememberEndedRequest(request.sender, request.recipient);
    await this.tell({ members: [], endedRequest: [request.sender, request.recipient] });
  }

  private rememberEndedRequest(a: number, b: number): void {
    const now = Date.now();
    for (const [key, at] of this.endedRequests) if (now - at > ENDED_REQUEST_REACH_MS) this.endedRequests.delete(key);
    this.endedRequests.set(pairKey(a, b), now);
  }

  /** Whether one of the two has asked the other for friendship and no answer has come yet. */
  async hasPendingRequest(a: number, b: number): Promise<boolean> {
    return (await this.stmt.pendingBetween.value(a, b, b, a)) !== undefined;
  }

  /** A request between the two waits, or was declined or cancelled a short while ago. */
  async hasPendingOrRecentRequest(a: number, b: number): Promise<boolean> {
    if (await this.hasPendingRequest(a, b)) return true;
    const ended = this.endedRequests.get(pairKey(a, b));
    return ended !== undefined && Date.now() - ended <= ENDED_REQUEST_REACH_MS;
  }

  private unlink(a: number, b: number): void {
    this.friends.get(a)?.delete(b);
    this.friends.get(b)?.delete(a);
  }

  private link(a: number, b: number): void {
    for (const [x, y] of [[a, b], [b, a]]) {
      let set = this.friends.get(x);
      if (!set) this.friends.set(x, (set = new Set()));
      set.add(y);
    }
  }
}
