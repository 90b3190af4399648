/*
 * Checks the focus directive on real elements of the page by looking at which one holds the focus
 * after Vue has updated. A ref drives the directive's value, and a second input takes the focus
 * away, so a later return to the watched field can only come from the directive.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives, type VNode } from 'vue';
import { focusOn } from './focusOn';

/** Mounts what `render` draws into a new element of the page. */
function mount(render: () => VNode) {
  const host = document.createElement('div');
  // The directive stops trying once its element is not connected, so the host must be in the
  // document before mounting.
  document.body.append(host);
  const app = createApp(defineComponent({ setup: () => render }));
  app.mount(host);
  return { host, app };
}

/** A field carrying `v-focus-on="open"`, and a second field to move the focus away. */
function mountField(initial: boolean) {
  const open = ref(initial);
  // The ref is read inside the render function, so changing it redraws the field and runs the
  // directive's update hook.
  const { host, app } = mount(() =>
    h('div', [withDirectives(h('input', { id: 'watched' }), [[focusOn, open.value]]), h('input', { id: 'other' })]),
  );
  const field = host.querySelector<HTMLInputElement>('#watched')!;
  const other = host.querySelector<HTMLInputElement>('#other')!;
  return { open, field, other, unmount: () => app.unmount() };
}

/** After the UI update and the focus call it schedules. */
async function updated() {
  // The first tick covers the redraw and the directive's hook, which puts the focus call off to a
  // tick of its own; the further waits let that call run.
  await nextTick();
  await nextTick();
  await Promise.resolve();
}

describe('v-focus-on', () => {
  it('focuses the field when its screen opens with a true value', async () => {
    const t = mountField(true);
    await updated();
    expect(document.activeElement).toBe(t.field);
    t.unmount();
  });

  it('focuses only when the value turns true, each time it does', async () => {
    const t = mountField(false);
    await updated();
    expect(document.activeElement).not.toBe(t.field);

    t.open.value = true;
    await updated();
    expect(document.activeElement).toBe(t.field);

    t.other.focus();
    t.open.value = false;
    await updated();
    expect(document.activeElement).toBe(t.other);

    t.open.value = true;
    await updated();
    expect(document.activeElement).toBe(t.field);
    t.unmount();
  });

  it("on a plain field's wrapper, focuses the input inside it", async () => {
    // The wrapper div cannot take the focus itself, so the directive looks for an input inside it.
    const { host, app } = mount(() =>
      withDirectives(h('div', { class: 'wrapper' }, [h('label', 'E-mail:'), h('input', { id: 'inner' })]), [[focusOn, true]]),
    );
    await updated();
    expect(document.activeElement).toBe(host.querySelector('#inner'));
    app.unmount();
  });
});
