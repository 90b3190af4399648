import { computed, onScopeDispose, readonly, ref, watch, type Ref } from 'vue';

/**
 * The widths at which an open right panel lies over the left column instead of beside it (the
 * two-column layout's style sheet switches at the same width).
 */
const NARROW_LAYOUT = '(max-width: 767px)';

/** Whether the page matches `query` now; follows the window as it changes. */
function useMediaQuery(query: string): Readonly<Ref<boolean>> {
  const list = typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
  const matches = ref(list?.matches ?? false);
  if (list) {
    const changed = (event: MediaQueryListEvent) => {
      matches.value = event.matches;
    };
    list.addEventListener('change', changed);
    onScopeDispose(() => list.removeEventListener('change', changed));
  }
  return readonly(matches);
}

/**
 * A column that a panel may cover. While covered (the panel is open and the layout is narrow) the
 * column is to be `inert`: out of the tab order and of what screen readers read, as it is out of
 * sight. Focus inside it moves to the panel; once the column shows again, focus that was lost
 * with the panel returns to where it was in the column.
 */
export function useCoveredColumn(options: {
  column: Ref<HTMLElement | null>;
  panel: Ref<HTMLElement | null>;
  panelOpen: () => boolean;
}): Readonly<Ref<boolean>> {
  const narrow = useMediaQuery(NARROW_LAYOUT);
  const covered = computed(() => options.panelOpen() && narrow.value);
  let focusedBefore: HTMLElement | null = null;
  watch(
    covered,
    (now) => {
      const column = options.column.value;
      const panel = options.panel.value;
      const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      if (now) {
        focusedBefore = focused && column?.contains(focused) ? focused : null;
        if (focusedBefore && panel && !panel.contains(focused)) panel.focus({ preventScroll: true });
        return;
      }
      const back = focusedBefore;
      focusedBefore = null;
      // Only a closed panel takes focus with it (a window grown wide shows both side by side).
      if (options.panelOpen() || !back?.isConnected || !column?.contains(back)) return;
      const lost = !focused || focused === document.body || (panel?.contains(focused) ?? false);
      if (lost) back.focus({ preventScroll: true });
    },
    { flush: 'post' },
  );
  return covered;
}
