import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CONTACT_KINDS, type ContactEntry, type ContactStore } from './ContactStore.js';
import type { MemberStore } from './MemberStore.js';

const DEMO_CONTACTS_FILE = fileURLToPath(new URL('./demoContacts.json', import.meta.url));

type DemoContacts = Record<string, Partial<Record<(typeof CONTACT_KINDS)[number], ContactEntry[]>>>;

/** Gives the demo members their contact details once; tells whether it did. */
export async function ensureDemoContacts(members: MemberStore, contacts: ContactStore): Promise<boolean> {
  if ((await contacts.count()) > 0) return false;
  const demo = JSON.parse(readFileSync(DEMO_CONTACTS_FILE, 'utf8')) as DemoContacts;
  let added = false;
  await members.inTransaction(async () => {
    for (const [id, details] of Object.entries(demo)) {
      const member = Number(id);
      if (!(await members.byId(member))) continue;
      for (const kind of CONTACT_KINDS) {
        for (const [position, entry] of (details[kind] ?? []).entries()) await contacts.add(member, kind, entry, position);
        added ||= (details[kind] ?? []).length > 0;
      }
    }
  });
  return added;
}
