/*
 * Checks the picker against a faked `navigator.contacts`, and the splitting of typed phones and
 * emails as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { createWebContacts, splitEmails, splitPhones } from './webContacts';

const noDialog = {
  texts: { title: '', namePlaceholder: '', phonesPlaceholder: '', emailsPlaceholder: '', pick: '', cancel: '' },
  // Rejects, so a pick that awaits the dialog fails its test instead of waiting for input.
  alerts: () => Promise.reject(new Error('no dialog in these tests')),
};

describe('web contact picker', () => {
  it('takes the contact from the Contact Picker API where the browser has one', async () => {
    const calls: unknown[] = [];
    const nav = {
      contacts: {
        async select(properties: string[], options: unknown) {
          calls.push([properties, options]);
          // The empty name and the numeric 5 must be dropped: the expected contact has 'Petr' and
          // one phone.
          return [{ name: ['', 'Petr'], tel: ['777 111 222', 5], email: ['petr@mail.test'] }];
        },
      },
    } as unknown as Navigator;
    await expect(createWebContacts(noDialog, nav).pick()).resolves.toEqual({
      name: 'Petr',
      phones: ['777 111 222'],
      emails: ['petr@mail.test'],
    });
    expect(calls).toEqual([[['name', 'tel', 'email'], { multiple: false }]]);
  });

  it('answers a cancelled Contact Picker with no contact', async () => {
    // An empty selection must become null, not a contact with empty fields.
    const nav = { contacts: { select: async () => [] } } as unknown as Navigator;
    await expect(createWebContacts(noDialog, nav).pick()).resolves.toBeNull();
  });

  it('parts typed numbers at commas but keeps the spaces inside a number', () => {
    // The semicolon, line break and last comma leave only blank pieces, which must not become
    // numbers.
    expect(splitPhones('+420 777 111 222, 602 333 444;\n ,')).toEqual(['+420 777 111 222', '602 333 444']);
    expect(splitEmails(' a@x.test, b@y.test c@z.test;')).toEqual(['a@x.test', 'b@y.test', 'c@z.test']);
  });
});
