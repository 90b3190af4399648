/*
 * Mounts the device-contact screen in a running Ionic app inside the test page and compares the
 * links it draws with the view that `deviceContactView` made from one name, one phone and one
 * e-mail. The hooks stub `fetch` before the mount and afterwards unmount the app and take its host
 * element out of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App as VueApp } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { settle } from '../../test-support/settle';
import DeviceContactScreen from './DeviceContactScreen.vue';
import { deviceContactView } from './deviceContacts';

let app: VueApp | null = null;
let host: HTMLElement | null = null;

beforeEach(() => {
  // The icons are the build's own files; nothing here may reach the network for them.
  vi.stubGlobal('fetch', async () => new Response('<svg xmlns="http://www.w3.org/2000/svg"></svg>'));
});

afterEach(() => {
  vi.unstubAllGlobals();
  app?.unmount();
  host?.remove();
  app = null;
});

describe('the device-contact screen', () => {
  it('shows the contact and one plain link per way of inviting, label above value', async () => {
    // The name contains markup, so the title check shows that it is drawn as text: parsed as HTML,
    // `textContent` would read "Eva Nová" without the tags.
    const view = deviceContactView({ name: 'Eva <b>Nová</b>', phones: ['+420 601 234 567'], emails: ['eva@example.test'] }, 'https://q.test/r/7');
    host = document.createElement('div');
    document.body.append(host);
    app = createApp({ render: () => h(IonApp, () => h(DeviceContactScreen, { view })) }).use(IonicVue, { mode: 'md', animated: false });
    app.mount(host);
    await settle();
    await nextTick();

    expect(host.querySelector('[data-test="contact-title"]')?.textContent).toBe('Eva <b>Nová</b>');
    const links = [...host.querySelectorAll<HTMLAnchorElement>('a.qm-contact-link')].map((a) => [
      a.querySelector('.qm-contact-label')?.textContent,
      a.querySelector('.qm-contact-value')?.textContent,
      a.getAttribute('href'),
    ]);
    expect(links).toEqual(view.items.map((item) => [item.label, item.value, item.href]));
    // The one phone number gives two links, tel and sms, and the e-mail gives the third; the part
    // before the first colon is the scheme.
    expect(links.map((l) => String(l[2]).split(':')[0])).toEqual(['tel', 'sms', 'mailto']);
    expect(host.querySelector('[data-test="close"]')).not.toBeNull();
  });
});
