/*
 * Mounts a list of messages in a page and records which components Vue updates after each change
 * to the reactive state. The state is newest first while the rows on the page run oldest first, so
 * a change at one end of the array shows at the other end of the page. The tests pin both the
 * visible result and how little is redrawn to reach it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import type { MessageRecord } from '../protocol/messages';
import MessageList from './MessageList.vue';
import { BLOCK_SIZE } from './messageBlocks';
import type { MessageRowActions } from './messageRowActions';
import { texts as appTexts } from '../core/texts';

afterEach(() => {
  document.body.innerHTML = '';
});

const actions: MessageRowActions = {
  pressStart: () => {},
  pressEnd: () => {},
  showActions: () => {},
  viewImage: () => {},
  playGif: () => {},
  openFile: () => {},
};

/** A conversation of `count` messages, kept newest first as the room keeps it; ids 1 (oldest) up. */
function mountList(count: number) {
  // For a count of 3 the ids run 3, 2, 1, and dir is true at the even indexes 0 and 2.
  const state = reactive({
    messages: Array.from({ length: count }, (_, i) => ({ id: count - i, content: `zpráva ${count - i}`, dir: i % 2 === 0 }) as MessageRecord),
    selected: null as number | null,
  });
  // Every component drawn again is noted by its name.
  const redrawn: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(defineComponent({ render: () => h(MessageList, { messages: state.messages, selected: state.selected, actions }) }));
  // The updated hook does not run on a component's first mount, so newly added rows and blocks are
  // not noted.
  app.mixin({
    updated(this: { $options: { __name?: string } }) {
      redrawn.push(this.$options.__name ?? '?');
    },
  });
  app.mount(host);
  const texts = () => [...host.querySelectorAll('[data-test="message-text"]')].map((node) => node.textContent);
  // 'zpráva 1' is also part of 'zpráva 10'; the rows run oldest first, so the first block found is
  // still the one with the exact message.
  const blockOf = (text: string) => [...host.querySelectorAll('[data-test="message-block"]')].findIndex((block) => block.textContent!.includes(text));
  const settled = async () => {
    await nextTick();
    // Copied and then emptied, so that each call reports just the redraws since the last one;
    // sorting frees the expectations from the order of updates.
    const seen = [...redrawn];
    redrawn.splice(0);
    return seen.filter((name) => name === 'MessageBlock' || name === 'MessageRow').sort();
  };
  return { state, host, app, texts, blockOf, settled };
}

describe('the conversation drawn in blocks', () => {
  it('draws a new message below the newest row, redrawing the newest block only', async () => {
    // Two full blocks and a third holding ten rows: blocks fill from the oldest end, so the new
    // message joins the third, index 2.
    const count = 2 * BLOCK_SIZE + 10;
    const { state, app, texts, blockOf, settled } = mountList(count);
    expect(texts()).toHaveLength(count);
    expect(texts()[0]).toBe('zpráva 1');
    state.messages.unshift({ id: count + 1, content: 'nová', dir: false });
    expect(await settled()).toEqual(['MessageBlock']);
    expect(texts().at(-1)).toBe('nová');
    expect(blockOf('nová')).toBe(2);
    app.unmount();
  });

  it('redraws only the row whose read mark lights, and only the block holding the selection or a deleted row', async () => {
    const { state, host, app, texts, blockOf, settled } = mountList(3 * BLOCK_SIZE);
    // One of the member's own messages, which carry the read mark.
    const middle = state.messages.find((m, i) => i >= 1.5 * BLOCK_SIZE && m.dir === true)!;
    const text = String(middle.content);
    const row = () => [...host.querySelectorAll('[data-test="message"]')].find((node) => node.textContent!.includes(text))!;
    expect(blockOf(text)).toBe(1);

    const mark = () => row().querySelector('[data-test="read-mark"]')!;
    const ticks = () => mark().querySelector('path')!.getAttribute('d')!;
    expect(mark().getAttribute('aria-label')).toBe(appTexts.a11y.notRead);
    const sent = ticks();
    // Found through the reactive list, the message is itself a reactive proxy, so this write is
    // noticed by the row that draws it.
    middle.delivered = true;
    expect(await settled()).toEqual(['MessageRow']);
    expect(mark().classList.contains('qm-read')).toBe(true);
    // Read: the name and the drawing change with the colour, in the same element.
    expect(mark().getAttribute('aria-label')).toBe(appTexts.a11y.read);
    expect(ticks()).not.toBe(sent);

    state.selected = middle.id;
    expect(await settled()).toEqual(['MessageBlock', 'MessageRow']);
    expect(row().classList.contains('qm-selected')).toBe(true);
    state.selected = null;
    expect(await settled()).toEqual(['MessageBlock', 'MessageRow']);
    expect(row().classList.contains('qm-selected')).toBe(false);

    state.messages.splice(state.messages.indexOf(middle), 1);
    expect(await settled()).toEqual(['MessageBlock']);
    expect(texts()).not.toContain(text);
    expect(texts()).toHaveLength(3 * BLOCK_SIZE - 1);
    app.unmount();
  });

  it('puts an older page above the oldest row without redrawing the blocks below', async () => {
    const { state, app, texts, settled } = mountList(BLOCK_SIZE + 5);
    // Older messages go at the end of the newest-first list yet show at the top: id -2, pushed
    // last, becomes the first row.
    state.messages.push({ id: -1, content: 'starší' }, { id: -2, content: 'nejstarší' });
    expect(await settled()).toEqual([]);
    expect(texts().slice(0, 3)).toEqual(['nejstarší', 'starší', 'zpráva 1']);
    app.unmount();
  });
});
