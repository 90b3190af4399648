import { toRaw } from 'vue';
import { toId } from '../protocol/ids';
import { isRecord, mergeInto } from '../protocol/records';
import { safeUrl } from '../core/safeUrl';
import type { ContactKind, ProfileRead, ProfileRecord } from '../protocol/friends';

/** The six kinds of contact details a profile carries, in the order the friend detail lists them. */
export { CONTACT_KINDS, contactEntries, type ContactKind } from '../protocol/friends';

/**
 * A profile record as the screens hold it (a friend's, a person's, a search result's): at least an
 * id and a name, and what a profile reply gave it; whatever else the server sent travels along.
 */
export interface ProfileTarget extends Partial<Omit<ProfileRecord, 'idg' | 'name'>> {
  idg: number;
  name: string;
}

/**
 * The number a `tel:` or `sms:` link dials: the entry's digits (with a leading plus, star and
 * hash), when the entry is written as a phone number at all; else an empty text.
 */
function dialable(link: string): string {
  if (!/^\+?[\d\s()./*#-]+$/.test(link.trim())) return '';
  return link.replace(/[^\d+*#]/g, '');
}

const OTHER_SCHEMES: Partial<Record<ContactKind, RegExp>> = {
  email: /^mailto:[^\s]+$/i,
  skype: /^skype:[^\s]+$/i,
};

/** Where a tap on one contact line leads, or an empty text when the server's link is no safe target. */
export function contactHref(kind: ContactKind, link: string, sms = false): string {
  if (kind === 'tel') {
    const number = dialable(link);
    return number === '' ? '' : `${sms ? 'sms' : 'tel'}:${number}`;
  }
  const scheme = OTHER_SCHEMES[kind];
  if (scheme?.test(link)) return link;
  if (kind === 'email' && /^[^\s@:/]+@[^\s@:/]+$/.test(link)) return `mailto:${link}`;
  return safeUrl(link);
}

/**
 * Copies the profile reply's person onto the shown record, the contact lists included (the reply
 * is read already: ids are numbers, lists hold their well-formed entries). A reply about somebody
 * else, or without a person, changes nothing; tells whether it was merged.
 */
export function mergeProfile(target: ProfileTarget, reply: { person?: ProfileRead }): boolean {
  const person = reply.person;
  if (!person || person.idg !== target.idg) return false;
  const { idg: _idg, ...fields } = person;
  mergeInto(target, fields);
  return true;
}

/**
 * The record itself as a profile window can show it (its id made a number, its name a text), or
 * null when it names nobody. The record is kept, not copied: the window changes the caller's record.
 */
export function asProfileTarget(value: unknown): ProfileTarget | null {
  const record = toRaw(value);
  if (!isRecord(record)) return null;
  const idg = toId(record.idg);
  if (idg === null || idg < 0) return null;
  record.idg = idg;
  if (typeof record.name !== 'string') record.name = '';
  return value as ProfileTarget;
}
