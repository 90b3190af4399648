import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue';
import { useCoveredColumn } from './coveredColumn';

let app: App | null = null;

/** Sets the test window's size, as a phone or a resized browser window would. */
function setWidth(width: number, height = 800): void {
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
}

afterEach(async () => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  setWidth(1024, 768);
  await nextTick();
});

/** A column with a button in it and a panel with one, as the two-column layout has them. */
function mountColumns(width: number) {
  setWidth(width);
  const panelOpen = ref(false);
  const panelFilled = ref(true);
  const Columns = defineComponent(() => {
    const column = ref<HTMLElement | null>(null);
    const panel = ref<HTMLElement | null>(null);
    const covered = useCoveredColumn({ column, panel, panelOpen: () => panelOpen.value });
    return () =>
      h('div', [
        h('section', { ref: column, id: 'column', inert: covered.value }, [h('button', { id: 'opener' }, 'Petr')]),
        h('section', { ref: panel, id: 'panel', tabindex: '-1' }, panelFilled.value ? [h('button', { id: 'back' }, 'Zpět')] : []),
      ]);
  });
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp(Columns);
  app.mount(host);
  const el = (id: string) => document.getElementById(id)!;
  return { panelOpen, panelFilled, el };
}

describe('a column that an open panel covers', () => {
  it('on a phone is inert while the panel is open; focus goes to the panel and comes back', async () => {
    const { panelOpen, panelFilled, el } = mountColumns(390);
    el('opener').focus();
    panelOpen.value = true;
    await nextTick();
    expect(el('column').inert).toBe(true);
    expect(document.activeElement).toBe(el('panel'));

    // The member goes back with the panel's own button; the panel's screen goes with it.
    el('back').focus();
    panelOpen.value = false;
    panelFilled.value = false;
    await nextTick();
    expect(el('column').inert).toBe(false);
    expect(document.activeElement).toBe(el('opener'));
  });

  it('beside the panel on a wide screen stays as it is, and focus stays where it was', async () => {
    const { panelOpen, el } = mountColumns(1280);
    el('opener').focus();
    panelOpen.value = true;
    await nextTick();
    expect(el('column').inert).toBe(false);
    expect(document.activeElement).toBe(el('opener'));
  });

  it('follows the window: narrowed under an open panel it is covered, widened it is back without a focus jump', async () => {
    const { panelOpen, el } = mountColumns(1280);
    panelOpen.value = true;
    await nextTick();
    el('opener').focus();
    setWidth(390);
    await nextTick();
    expect(el('column').inert).toBe(true);
    expect(document.activeElement).toBe(el('panel'));

    el('back').focus();
    setWidth(1280);
    await nextTick();
    expect(el('column').inert).toBe(false);
    // The panel is still open beside the column: the member stays in it.
    expect(document.activeElement).toBe(el('back'));
  });
});
