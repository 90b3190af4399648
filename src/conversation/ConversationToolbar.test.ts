/*
 * Mounts the toolbar in a bare host element with a reactive room and checks which changes draw it
 * again. A getter among the labels counts the draws: status changes must leave the count as it
 * was, and once the name has changed and the search is open it must have grown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, ref } from 'vue';
import { IonicVue } from '@ionic/vue';
import ConversationToolbar from './ConversationToolbar.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the conversation toolbar', () => {
  it('follows the status line without drawing the toolbar again; the name and search still redraw it', async () => {
    const room = reactive({ name: 'Jana', typing: null as string | null });
    const state = reactive({ room, messageSearchBox: false, loading: false });
    // The back button's name is read each time the toolbar's row of buttons is drawn.
    let toolbarDraws = 0;
    const labels = {
      get back() {
        toolbarDraws += 1;
        return 'Zpět';
      },
      search: 'Hledat',
      closeSearch: 'Zavřít',
    };
    const controls = {
      state,
      // A getter over the reactive room, so whatever renders it depends on typing: null falls back
      // to 'online', a text replaces it.
      get statusLine() {
        return room.typing ?? 'online';
      },
      toggleMessageSearchBox: () => (state.messageSearchBox = !state.messageSearchBox),
    };
    const query = ref('');
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp({
      render: () =>
        h(ConversationToolbar, {
          controls,
          labels,
          query: query.value,
          'onUpdate:query': (v: string) => (query.value = v),
        }),
    }).use(IonicVue);
    app.mount(host);
    await nextTick();
    const status = () => host.querySelector('[data-test="room-status"]')?.textContent;
    expect(status()).toBe('online');
    // Mounting has already read the label, so later counts are compared with this one rather than
    // with zero.
    const drawn = toolbarDraws;

    room.typing = 'píše zprávu...';
    await nextTick();
    expect(status()).toBe('píše zprávu...');
    room.typing = null;
    await nextTick();
    expect(status()).toBe('online');
    expect(toolbarDraws).toBe(drawn);

    room.name = 'Jana N.';
    await nextTick();
    expect(host.querySelector('[data-test="room-name"]')?.textContent).toBe('Jana N.');
    controls.toggleMessageSearchBox();
    await nextTick();
    expect(host.querySelector('[data-test="message-search"]')).not.toBeNull();
    // With the search open the status element is gone, and the optional chaining in status() then
    // gives undefined.
    expect(status()).toBeUndefined();
    expect(toolbarDraws).toBeGreaterThan(drawn);
    app.unmount();
  });
});
