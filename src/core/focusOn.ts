import { nextTick, type Directive } from 'vue';

/** An Ionic input focuses its inner native field through `setFocus()`. */
interface FocusableField extends HTMLElement {
  setFocus?: () => Promise<void>;
  componentOnReady?: () => Promise<unknown>;
}

/** Frames to wait, at most, for a screen that is still being shown to let its field take focus. */
const MAX_FRAMES = 120;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function hasFocus(el: HTMLElement): boolean {
  const active = document.activeElement;
  return active !== null && (active === el || el.contains(active));
}

/** What takes the focus: the element itself, or the input inside a plain field's wrapper. */
function focusTarget(el: FocusableField): FocusableField {
  if (typeof el.setFocus === 'function' || el.matches('input, textarea, select, button, [tabindex]')) return el;
  return el.querySelector<HTMLElement>('input, textarea') ?? el;
}

async function focusField(field: FocusableField): Promise<void> {
  // An Ionic input renders its native field only once it is ready.
  if (typeof field.componentOnReady === 'function') await field.componentOnReady();
  const el = focusTarget(field);
  // A screen that is being entered stays hidden until its transition ends, and a hidden field
  // cannot take focus: try again on the next frames until it does.
  for (let frame = 0; frame < MAX_FRAMES && el.isConnected; frame += 1) {
    if (typeof el.setFocus === 'function') await el.setFocus();
    else el.focus();
    if (hasFocus(el)) return;
    await nextFrame();
  }
}

function focusLater(el: FocusableField): void {
  void nextTick(() => focusField(el).catch(() => {}));
}

/**
 * `v-focus-on="expression"`: each time the expression's value changes, the field takes the input
 * focus after the current UI update if the new value is true; a false value does nothing. The
 * value the field starts with counts as a change, so `v-focus-on="true"` focuses a field as its
 * screen opens.
 */
export const focusOn: Directive<FocusableField, unknown> = {
  mounted(el, binding) {
    if (binding.value === true) focusLater(el);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue && binding.value === true) focusLater(el);
  },
};
