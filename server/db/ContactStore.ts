import type { Db } from './database.js';

export const CONTACT_KINDS = ['tel', 'email', 'web', 'facebook', 'twitter', 'skype'] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];

/** One line of a member's contact details: the text shown and what it links to. */
export interface ContactEntry {
  value: string;
  link: string;
}

export type ContactDetails = Record<ContactKind, ContactEntry[]>;

interface ContactRow {
  kind: string;
  value: string;
  link: string;
}

export function emptyContactDetails(): ContactDetails {
  return { tel: [], email: [], web: [], facebook: [], twitter: [], skype: [] };
}

/** The members' contact details, shown to their friends on the profile. */
export class ContactStore {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      of: db.prepare('SELECT kind, value, link FROM member_contacts WHERE member = ? ORDER BY position, id'),
      add: db.prepare('INSERT INTO member_contacts (member, kind, value, link, position) VALUES (?, ?, ?, ?, ?)'),
      count: db.prepare('SELECT COUNT(*) FROM member_contacts'),
    };
  }

  /** The member's details grouped by kind; every kind is there, empty when the member gave none. */
  async detailsOf(member: number): Promise<ContactDetails> {
    const details = emptyContactDetails();
    for (const row of await this.stmt.of.all<ContactRow>(member)) {
      if ((CONTACT_KINDS as readonly string[]).includes(row.kind)) details[row.kind as ContactKind].push({ value: row.value, link: row.link });
    }
    return details;
  }

  async add(member: number, kind: ContactKind, entry: ContactEntry, position = 0): Promise<void> {
    await this.stmt.add.run(member, kind, entry.value, entry.link, position);
  }

  async count(): Promise<number> {
    return (await this.stmt.count.value<number>()) ?? 0;
  }
}
