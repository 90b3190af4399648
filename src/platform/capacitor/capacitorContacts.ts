import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { ContactPickerService, DeviceContact } from '../contacts';

const filled = (items: ReadonlyArray<string | null | undefined> | undefined): string[] =>
  (items ?? []).filter((item): item is string => typeof item === 'string' && item.trim() !== '').map((item) => item.trim());

/**
 * The address book's own picker through the contacts plugin (it asks for the right to read the
 * contacts first). The plugin never answers a picker the member closed without a choice, so a new
 * pick ends the one still waiting, as cancelled.
 */
export function createCapacitorContacts(contacts: ContactsPlugin): ContactPickerService {
  let waiting: ((contact: DeviceContact | null) => void) | null = null;
  return {
    pick() {
      waiting?.(null);
      return new Promise<DeviceContact | null>((resolve, reject) => {
        const settle = (contact: DeviceContact | null) => {
          if (waiting === settle) waiting = null;
          resolve(contact);
        };
        waiting = settle;
        contacts.pickContact({ projection: { name: true, phones: true, emails: true } }).then(
          ({ contact }) => {
            const name = contact.name?.display?.trim();
            settle({
              name: name ? name : null,
              phones: filled(contact.phones?.map((phone) => phone.number)),
              emails: filled(contact.emails?.map((email) => email.address)),
            });
          },
          (error: unknown) => {
            if (waiting === settle) waiting = null;
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    },
  };
}
