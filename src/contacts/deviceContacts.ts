import type { DeviceContact } from '../platform/contacts';
import { texts } from '../core/texts';

/** One tappable line of the device-contact screen. */
interface DeviceContactItem {
  kind: 'call' | 'sms' | 'email';
  /** "Volat na telefonní číslo:" and the like. */
  label: string;
  /** The number or address, as the address book has it. */
  value: string;
  /** The `tel:`, `sms:` or `mailto:` link that hands the invitation to the phone's own app. */
  href: string;
}

/** What the device-contact screen shows. */
export interface DeviceContactView {
  title: string;
  items: DeviceContactItem[];
}

/** Shows the device-contact screen, a full-screen dialog over the current screen. */
export interface DeviceContactScreen {
  open(view: DeviceContactView): void;
}

function cleanList(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((item) => item !== '');
}

/** The picked contact with its empty or broken entries left out. */
export function normaliseContact(contact: DeviceContact): DeviceContact {
  const name = typeof contact.name === 'string' && contact.name.trim() !== '' ? contact.name.trim() : null;
  return { name, phones: cleanList(contact.phones), emails: cleanList(contact.emails) };
}

/** True when the invitation can go somewhere: at least one number or address. */
export function canInvite(contact: DeviceContact): boolean {
  const { phones, emails } = normaliseContact(contact);
  return phones.length > 0 || emails.length > 0;
}

/** The text of every invitation: the fixed words and the member's link. */
function invitationText(userLink: string): string {
  return texts.deviceContacts.invitationBody + userLink;
}

/**
 * A phone number as a dialable link target: digits, "*", "#" and a leading "+"; the spaces,
 * dashes and brackets of the address book go, and nothing else can reach the link.
 */
export function dialable(number: string): string {
  const kept = number.replace(/[^0-9+*#]/g, '');
  const plus = kept.startsWith('+') ? '+' : '';
  return plus + kept.replace(/\+/g, '').replace(/#/g, '%23');
}

/** An e-mail address as the target of a `mailto:` link: written as one component, "@" kept. */
function mailTarget(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}

export function telLink(number: string): string {
  return `tel:${dialable(number)}`;
}

export function smsLink(number: string, userLink: string): string {
  return `sms:${dialable(number)}?body=${encodeURIComponent(invitationText(userLink))}`;
}

export function mailLink(address: string, userLink: string): string {
  const subject = encodeURIComponent(texts.deviceContacts.mailSubject);
  return `mailto:${mailTarget(address)}?subject=${subject}&body=${encodeURIComponent(invitationText(userLink))}`;
}

/**
 * The device-contact screen for a picked contact: a call line for every number, then an SMS line
 * for every number, then an e-mail line for every address.
 */
export function deviceContactView(contact: DeviceContact, userLink: string): DeviceContactView {
  const t = texts.deviceContacts;
  const { name, phones, emails } = normaliseContact(contact);
  return {
    title: name ?? t.untitled,
    items: [
      ...phones.map((value): DeviceContactItem => ({ kind: 'call', label: t.call, value, href: telLink(value) })),
      ...phones.map((value): DeviceContactItem => ({ kind: 'sms', label: t.sms, value, href: smsLink(value, userLink) })),
      ...emails.map((value): DeviceContactItem => ({ kind: 'email', label: t.email, value, href: mailLink(value, userLink) })),
    ],
  };
}
