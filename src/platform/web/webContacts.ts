import type { alertController } from '@ionic/core/components';
import type { ContactPickerService, DeviceContact } from '../contacts';

/** The texts of the dialog a contact is typed into. */
interface ContactDialogTexts {
  title: string;
  namePlaceholder: string;
  phonesPlaceholder: string;
  emailsPlaceholder: string;
  pick: string;
  cancel: string;
}

/** What the dialog needs: its texts, and Ionic's alert controller once its component is defined. */
export interface ContactDialog {
  texts: ContactDialogTexts;
  alerts: () => Promise<typeof alertController>;
}

/** The browser's Contact Picker API, where it has one (Chrome on Android). */
interface ContactsManagerLike {
  select(
    properties: Array<'name' | 'tel' | 'email'>,
    options?: { multiple?: boolean },
  ): Promise<Array<{ name?: string[]; tel?: string[]; email?: string[] }>>;
}

function textList(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

/** Phone numbers contain spaces, so only commas, semicolons and line breaks part them. */
export function splitPhones(text: string): string[] {
  return text
    .split(/[,;\n]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export function splitEmails(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

async function pickWithApi(manager: ContactsManagerLike): Promise<DeviceContact | null> {
  const picked = await manager.select(['name', 'tel', 'email'], { multiple: false });
  const first = picked[0];
  if (!first) return null;
  const name = textList(first.name).find((part) => part.trim() !== '') ?? null;
  return { name, phones: textList(first.tel), emails: textList(first.email) };
}

/** Without an address book the member types the contact into a small dialog. */
async function pickWithDialog({ texts: t, alerts }: ContactDialog): Promise<DeviceContact | null> {
  const alert = await (await alerts()).create({
    header: t.title,
    inputs: [
      { name: 'name', type: 'text', placeholder: t.namePlaceholder },
      { name: 'phones', type: 'tel', placeholder: t.phonesPlaceholder },
      { name: 'emails', type: 'email', placeholder: t.emailsPlaceholder },
    ],
    buttons: [
      { text: t.cancel, role: 'cancel' },
      { text: t.pick, role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
  if (role !== 'confirm') return null;
  const values = data?.values ?? {};
  const text = (key: string) => (typeof values[key] === 'string' ? (values[key] as string) : '');
  const name = text('name').trim();
  return { name: name === '' ? null : name, phones: splitPhones(text('phones')), emails: splitEmails(text('emails')) };
}

export function createWebContacts(dialog: ContactDialog, nav: Navigator = navigator): ContactPickerService {
  return {
    pick() {
      const manager = (nav as Navigator & { contacts?: ContactsManagerLike }).contacts;
      return manager && typeof manager.select === 'function' ? pickWithApi(manager) : pickWithDialog(dialog);
    },
  };
}
