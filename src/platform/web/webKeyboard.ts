import type { KeyboardService, Unsubscribe } from '../Platform';

/**
 * A browser does not report its soft keyboard. On phones the visual viewport shrinks well below
 * the window while it is open; that is the one sign a page has, so a shrink by more than a
 * quarter counts as the keyboard opening. On desktops the viewport never shrinks so and no event
 * fires. The accessory bar and native scrolling are the device's own: nothing to set here.
 */
export function createWebKeyboard(): KeyboardService {
  const shown = new Set<() => void>();
  const hidden = new Set<() => void>();
  let open = false;
  let watching = false;

  const viewport = (): VisualViewport | null =>
    typeof window !== 'undefined' && window.visualViewport ? window.visualViewport : null;

  const check = () => {
    const view = viewport();
    if (!view) return;
    const nowOpen = view.height < window.innerHeight * 0.75;
    if (nowOpen === open) return;
    open = nowOpen;
    for (const handler of [...(open ? shown : hidden)]) handler();
  };

  const watch = () => {
    const view = viewport();
    if (watching || !view) return;
    watching = true;
    view.addEventListener('resize', check);
  };

  const add = (set: Set<() => void>, handler: () => void): Unsubscribe => {
    watch();
    set.add(handler);
    return () => set.delete(handler);
  };

  return {
    onShown: (handler) => add(shown, handler),
    onHidden: (handler) => add(hidden, handler),
    hideAccessoryBar: () => {},
    disableScroll: () => {},
    isOpen: () => open,
  };
}
