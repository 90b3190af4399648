import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App as VueApp } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import { IonApp, IonicVue } from '@ionic/vue';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { provideApp } from '../core/appContext';
import EmptyPanel from './EmptyPanel.vue';
import MessengerScreen from './MessengerScreen.vue';

let mounted: { app: VueApp; host: HTMLElement } | null = null;

beforeEach(() => {
  // The icons are the build's own files; nothing here may reach the network for them.
  vi.stubGlobal('fetch', async () => new Response('<svg xmlns="http://www.w3.org/2000/svg"></svg>', { headers: { 'Content-Type': 'image/svg+xml' } }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  mounted?.app.unmount();
  mounted?.host.remove();
  mounted = null;
});

/** Lets the web components load and the screen's updates run, without timers. */
async function rendered() {
  for (let i = 0; i < 5; i += 1) {
    await settle();
    await nextTick();
  }
}

/** The main screen inside the Ionic app and a router, over a test root with the two stores. */
async function mountScreen(activeTab = 0) {
  const env = createTestRoot({ ready: true });
  const { root, api } = env;
  api.answer('/advert/list', { json: { adverts: [{ link: 'https://ad.test/', logo: 'https://ad.test/a.png' }] } });
  api.answer('/friend/list', {
    json: { auth: true, requestCount: 2, undelivered: 0, friends: [{ idg: 2, name: 'Jana', isOnline: true }, { idg: 3, name: 'Adam', isOnline: false }] },
  });
  root.state.activeTab = activeTab;
  root.state.navigatorOnline = true;

  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', component: EmptyPanel },
      { path: '/messenger', component: MessengerScreen, children: [{ path: 'main', name: 'messenger.main', component: EmptyPanel }] },
    ],
  });
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(defineComponent({ setup: () => () => h(IonApp, () => h(RouterView)) }));
  app.use(IonicVue, { mode: 'md', animated: false }).use(router);
  provideApp(app, root);
  await router.push('/messenger/main');
  await router.isReady();
  app.mount(host);
  mounted = { app, host };
  await rendered();
  const find = (test: string) => host.querySelector<HTMLElement>(`[data-test="${test}"]`);
  const visible = (test: string) => {
    const el = find(test);
    return el !== null && el.style.display !== 'none';
  };
  /** The tab the tab bar shows selected (the only one). */
  const selectedTab = () =>
    [0, 1, 2, 3].filter((i) => find(`tab-${i}`)?.classList.contains('qm-tab-selected') && find(`tab-${i}`)?.getAttribute('aria-selected') === 'true');
  /** The member swipes the pages to page `index` and lets go: the row comes to rest there. */
  const swipeTo = (index: number) => {
    const pages = find('pages')!;
    Object.defineProperty(pages, 'clientWidth', { configurable: true, get: () => 390 });
    pages.scrollLeft = index * 390;
    pages.dispatchEvent(new Event('scrollend'));
  };
  return { ...env, host, find, visible, selectedTab, swipeTo };
}

describe('the main screen', () => {
  it('shows the four tabs with their badges, "messenger" and no search on the first tab', async () => {
    const s = await mountScreen(0);
    const titles = [0, 1, 2, 3].map((i) => s.find(`tab-${i}`)?.textContent?.trim());
    expect(titles).toEqual(['Nakup', 'Chaty', 'Skupiny', expect.stringContaining('Kontakty')]);
    expect(s.find('badge-3')?.textContent?.trim()).toBe('2');
    expect(s.find('badge-3')?.classList.contains('qm-count-warning')).toBe(true);
    expect(s.find('title')?.textContent).toBe('messenger');
    expect(s.visible('search-button')).toBe(false);
    expect(s.selectedTab()).toEqual([0]);
  });

  it('a swipe, a tap and the camera button move activeTab, the tab bar and the search offer', async () => {
    const s = await mountScreen(0);
    // A swipe of the pages that comes to rest on the second page.
    s.swipeTo(1);
    await rendered();
    expect(s.root.state.activeTab).toBe(1);
    expect(s.selectedTab()).toEqual([1]);
    expect(s.visible('search-button')).toBe(true);

    s.find('camera-button')!.click();
    await rendered();
    expect([s.root.state.activeTab, s.selectedTab()]).toEqual([3, [3]]);

    // A tap on a tab: the pages glide there; the row's rest at the end reports nothing new.
    s.find('tab-2')!.click();
    await rendered();
    s.swipeTo(2);
    await rendered();
    expect([s.root.state.activeTab, s.selectedTab()]).toEqual([2, [2]]);

    // The search box: the field replaces the title; the advert strip goes.
    expect(s.find('advert-strip')).not.toBeNull();
    s.find('search-button')!.click();
    await rendered();
    expect((s.find('search-field') as (HTMLElement & { placeholder?: string }) | null)?.placeholder).toBe('Hledat...');
    expect(s.find('title')).toBeNull();
    expect(s.find('advert-strip')).toBeNull();
  });

  it('the Kontakty page lists the friends, online first, with the requests button', async () => {
    const s = await mountScreen(3);
    const rows = [...s.host.querySelectorAll('[data-test="friend"]')].map((row) => row.textContent?.trim());
    expect(rows).toEqual(['Jana', 'Adam']);
    expect(s.host.querySelectorAll('[data-test="call"]')).toHaveLength(1);
    expect(s.find('requests-button')?.textContent?.trim()).toBe('Žádosti o přátelství: 2');
  });
});
