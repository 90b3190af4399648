/*
 * Mounts the form controls in a small Vue app and drives them through DOM events, checking both
 * what they render and what they send back. Each test keeps the values in refs: a control emits
 * `update:modelValue`, the handler writes the ref, and the next render passes the new value down
 * again. That render is asynchronous, so the tests await `nextTick` before they read the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App as VueApp } from 'vue';
import CheckBox from './CheckBox.vue';
import FormField from './FormField.vue';
import RadioChoice from './RadioChoice.vue';

let app: VueApp | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  app?.unmount();
  host?.remove();
  app = null;
});

/**
 * `render` runs as the component's own render function, so the refs it reads are tracked and a
 * change to one renders the page again. Reading them outside it would freeze the controls at their
 * first values.
 */
function mount(render: () => ReturnType<typeof h>): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  app = createApp(defineComponent({ setup: () => render }));
  app.mount(host);
  return host;
}

/**
 * Setting `value` from a script fires no event, so the `input` event that typing would cause is
 * sent by hand.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

describe('the plain form controls of the kit', () => {
  it('a field: its label names its input, the test id marks the field, aria attributes reach the input', async () => {
    const value = ref('');
    const left: string[] = [];
    const page = mount(() =>
      h('div', [
        h(FormField, { modelValue: value.value, 'onUpdate:modelValue': (next: string) => (value.value = next), label: 'E-mail:', kind: 'email', 'data-test': 'email' }),
        h(FormField, { modelValue: null, kind: 'number', 'aria-label': 'Kdo mě sem pozval', 'data-test': 'inv-id', onBlur: () => left.push('inv-id') }),
      ]),
    );
    const email = page.querySelector<HTMLInputElement>('[data-test="email"] input')!;
    const label = page.querySelector<HTMLLabelElement>('[data-test="email"] label')!;
    expect(label.textContent).toBe('E-mail:');
    expect(label.htmlFor).toBe(email.id);
    expect(email.labels?.[0]).toBe(label);
    expect([email.type, email.getAttribute('inputmode'), email.getAttribute('autocomplete')]).toEqual(['email', 'email', 'off']);

    type(email, 'jana@demo.test');
    await nextTick();
    expect(value.value).toBe('jana@demo.test');

    const inviter = page.querySelector<HTMLInputElement>('[data-test="inv-id"] input')!;
    expect(inviter.getAttribute('aria-label')).toBe('Kdo mě sem pozval');
    // The label must sit on the input alone and not on the element that carries the test id.
    expect(page.querySelector('[data-test="inv-id"]')!.hasAttribute('aria-label')).toBe(false);
    // A field given null shows empty, not "null".
    expect(inviter.value).toBe('');
    // This event does not bubble, so the listener has to be reached from the input itself.
    inviter.dispatchEvent(new Event('blur'));
    expect(left).toEqual(['inv-id']);
  });

  it('a checkbox and a group of choices give back what the member picked', async () => {
    const agreed = ref(false);
    const kind = ref('osoba');
    const page = mount(() =>
      h('div', [
        h(CheckBox, { modelValue: agreed.value, 'onUpdate:modelValue': (next: boolean) => (agreed.value = next), 'data-test': 'terms' }, () => 'Souhlasim s'),
        ...['osoba', 'firma'].map((value) =>
          h(RadioChoice, { name: 'kind', value, modelValue: kind.value, 'onUpdate:modelValue': (next: string) => (kind.value = next), 'data-test': value }, () => value),
        ),
      ]),
    );
    const click = (testId: string) => page.querySelector<HTMLElement>(`[data-test="${testId}"]`)!.click();
    click('terms');
    await nextTick();
    expect(agreed.value).toBe(true);
    // The second click starts from the value the first one sent through the ref: false, true, then
    // false again.
    click('terms');
    await nextTick();
    expect(agreed.value).toBe(false);

    // Reads the page anew at each call, in the order osoba, firma.
    const radios = () => [...page.querySelectorAll<HTMLInputElement>('input[type="radio"]')].map((input) => input.checked);
    expect(radios()).toEqual([true, false]);
    click('firma');
    await nextTick();
    expect(kind.value).toBe('firma');
    expect(radios()).toEqual([false, true]);
    // The screen decides: a value set from outside moves the choice back.
    kind.value = 'osoba';
    await nextTick();
    expect(radios()).toEqual([true, false]);
  });
});
