/*
 * Mounts the share screen as a real Vue app over a prepared test root, then drives it through
 * clicks and DOM events and checks the rendered rows. The helper `mountShare` fills the root with
 * friends and groups before mounting, so the lists have data from the first render. Both tests
 * find elements by their `data-test` names and unmount their own app at the end, while the hook
 * after each test resets the state they share: timers and the document body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { provideApp } from '../core/appContext';
import { texts } from '../core/texts';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { LOAD_MORE_MS } from './ShareController';
import ShareScreen from './ShareScreen.vue';

// Runs after a failed test too, so fake timers or a leftover host can't reach the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function mountShare() {
  const test = createTestRoot({ ready: true });
  const { root } = test;
  root.state.user = { idg: 5, name: 'Já', photo: '', isOnline: true };
  // Seventy friends are more than two pages of 30, so one further page gives 60 rows and not the
  // whole list. The odd name sits last, at index 69 with the oldest timestamp, 931, beyond both
  // pages.
  root.friends.setFriendList(Array.from({ length: 70 }, (_, i) => ({ idg: 100 + i, name: i === 69 ? 'Žofie Malá' : `Přítel ${i}`, timestamp: 1000 - i })));
  // Given oldest first, so the order expected below can't come from the input order.
  root.groups.setGroupChats([{ id: 1, name: 'Výlet', timestamp: 1 }, { id: 2, name: 'Sobota', timestamp: 2 }]);
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(defineComponent({ render: () => h(ShareScreen) })).use(IonicVue);
  provideApp(app, root);
  app.mount(host);
  await settle();
  await nextTick();
  // A missing element throws here at once; the tick lets Vue render the result before the caller
  // looks.
  const click = async (testId: string) => {
    host.querySelector<HTMLElement>(`[data-test="${testId}"]`)!.click();
    await nextTick();
  };
  return { ...test, host, app, click, rows: (kind: string) => [...host.querySelectorAll(`[data-test="share-${kind}"]`)] };
}

describe('the share screen', () => {
  it('lists 30 friends, a page more at each end of the list, and every match while searching', async () => {
    // Only these two are faked: the page delay can be skipped, while the promises behind
    // `nextTick` run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await mountShare();
    await s.click('share-tab-1');
    expect(s.rows('friend')).toHaveLength(30);
    const completed: number[] = [];
    const more = () => s.host.querySelector('[data-test="share-more-friends"]')!;
    const endReached = () => more().dispatchEvent(new CustomEvent('ionInfinite'));
    // Replaces the element's own `complete` with a recorder, before the event is sent, so the
    // later call can be counted.
    (more() as unknown as { complete: () => Promise<void> }).complete = async () => void completed.push(1);
    endReached();
    vi.advanceTimersByTime(LOAD_MORE_MS);
    await nextTick();
    expect([s.rows('friend').length, completed.length]).toEqual([60, 1]);

    await s.click('share-search-toggle');
    expect(s.host.querySelector('[data-test="share-more-friends"]')).toBeNull();
    const search = s.host.querySelector<HTMLInputElement>('[data-test="share-search"]')!;
    expect(search.placeholder).toBe(texts.share.search);
    // Lower case on purpose: the controller lowers both sides before comparing. It also filters
    // before it cuts to 30, so the seventieth friend is found.
    search.value = 'žofie';
    search.dispatchEvent(new Event('input'));
    await nextTick();
    expect(s.rows('friend').map((row) => row.textContent?.trim())).toEqual(['Žofie Malá']);
    s.app.unmount();
  });

  it('shows each group with its icon, the most recent first, and the text field only after the toggle', async () => {
    const s = await mountShare();
    expect(s.host.querySelector('[data-test="share-text"]')).toBeNull();
    expect(s.host.querySelector('[data-test="share-compose"]')!.textContent).toContain(texts.share.compose);
    await s.click('share-compose');
    expect(s.host.querySelector('[data-test="share-compose"]')!.textContent).toContain(texts.share.composeClose);
    expect(s.host.querySelector<HTMLTextAreaElement>('[data-test="share-text"]')!.placeholder).toBe(texts.share.description);
    for (const id of ['share-camera', 'share-gallery', 'share-attach']) expect(s.host.querySelector(`[data-test="${id}"]`)!.getAttribute('aria-label')).not.toBe('');
    await s.click('share-tab-2');
    const groups = s.rows('group');
    expect(groups.map((row) => row.textContent?.trim())).toEqual(['Sobota', 'Výlet']);
    expect(groups.every((row) => row.querySelector('.qm-share-group-icon ion-icon') !== null)).toBe(true);
    s.app.unmount();
  });
});
