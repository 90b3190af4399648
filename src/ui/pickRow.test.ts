/*
 * Mounts a chooser row or a strip chip and checks it as one button: what a tap reports, what a
 * screen reader is told and which picture shows. Both components go through the same `mount`,
 * which hands back the button and a list that grows by one entry for each reported tap. Props come
 * from a function, so a test can change a ref and await `nextTick` to see the button follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App, type Component } from 'vue';
import { texts } from '../core/texts';
import { iconFiles } from './icons';
import PickChip from './PickChip.vue';
import PickRow from './PickRow.vue';

let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/** Mounts a row; `props` is read at every render, so a ref in it changes the row. */
function mount(props: () => Record<string, unknown>, slots?: Record<string, () => unknown>, component: Component = PickRow) {
  const picks: number[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  // One handler listens to both events, so the same count serves the row's `pick` and the chip's
  // `unpick`.
  const picked = () => picks.push(1);
  app = createApp({ render: () => h(component, { name: '', ...props(), onPick: picked, onUnpick: picked }, slots) });
  app.mount(host);
  const row = host.querySelector('button')!;
  // The tick comes and goes with the state, so it is looked up at each call, while the button is
  // found once.
  return { row, picks, tick: () => row.querySelector('[data-test="pick-tick"]') };
}

describe('a chooser row', () => {
  it('is one button: a tap anywhere on it picks, and it shows the name and the checked avatar', () => {
    const { row, picks } = mount(() => ({ name: '<b>Eva</b>', face: 'javascript:alert(1)', online: false }));
    // This click bubbles from the picture to the button; with the direct one below that makes two
    // picks, not three.
    row.querySelector('img')!.click();
    row.click();
    expect(picks).toHaveLength(2);
    expect(row.querySelectorAll('button')).toHaveLength(0);
    // The name must appear as text: its tags stay readable and no `b` element arises.
    expect(row.querySelector('[data-test="pick-name"]')!.textContent).toBe('<b>Eva</b>');
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('img')!.getAttribute('src')).toBe(iconFiles.avatar);
    expect(row.querySelector('img')!.alt).toBe('');
  });

  it('chosen in place: a toggle button whose pressed state follows, its tick only while chosen', async () => {
    const pressed = ref(false);
    // Passing `pressed`, even as false, makes the row a toggle; the next test leaves it out and
    // expects no `aria-pressed`.
    const { row, tick } = mount(() => ({ name: 'Eva', pressed: pressed.value }));
    expect([row.getAttribute('aria-pressed'), tick()]).toEqual(['false', null]);
    pressed.value = true;
    await nextTick();
    expect(row.getAttribute('aria-pressed')).toBe('true');
    expect(tick()!.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    [true, texts.chatRoom.online],
    [false, texts.chatRoom.offline],
    [undefined, texts.chatRoom.offline],
  ])('leaving the list when chosen: no pressed state, and the tick says online %s as %j', (online, label) => {
    const { row, tick } = mount(() => ({ name: 'Eva', online }));
    expect(row.hasAttribute('aria-pressed')).toBe(false);
    expect([tick()!.getAttribute('role'), tick()!.getAttribute('aria-label')]).toEqual(['img', label]);
    // Only a true `online` sets the class, so an unknown state looks the same as offline.
    expect(row.classList.contains('qm-pick-online')).toBe(online === true);
  });

  it('takes another picture in place of the avatar', () => {
    const { row } = mount(() => ({ name: 'Výlet', pressed: false }), { picture: () => h('span', { class: 'group-icon' }) });
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.group-icon')).not.toBeNull();
  });
});

describe('a chosen friend in the strip', () => {
  it('is one button named by what a tap does and whom, and a tap gives the friend back', () => {
    const { row: chip, picks: unpicked } = mount(() => ({ name: 'Eva', face: 'javascript:alert(1)', label: 'Odebrat' }), undefined, PickChip);
    expect(chip.getAttribute('aria-label')).toBe('Odebrat: Eva');
    expect(chip.querySelector('img')!.getAttribute('src')).toBe(iconFiles.avatar);
    chip.querySelector('img')!.click();
    expect(unpicked).toHaveLength(1);
  });
});
