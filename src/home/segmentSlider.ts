import type { TabSlider } from './MessengerController';

/** The tab bar's web component, as far as the slider needs it. */
export type SegmentElement = HTMLElement & {
  value?: string | number | null;
  componentOnReady?: () => Promise<unknown>;
};

/**
 * The tab bar and its swipeable pages as one slider. The segment moves the pages itself when its
 * value changes, and reports taps and swipes with `ionChange`; a move the app asks for is
 * reported here, so every page change reaches the main screen once.
 */
export function segmentSlider(segment: SegmentElement): TabSlider & { stop(): void } {
  const handlers: Array<(index: number) => void> = [];
  let current = Number(segment.value ?? 0);
  const report = (index: number) => {
    if (!Number.isInteger(index) || index === current) return;
    current = index;
    for (const handler of [...handlers]) handler(index);
  };
  const changed = (event: Event) => {
    // Only the tab bar's own change: a field inside a page sends its own `ionChange`.
    if (event.target !== segment) return;
    report(Number((event as CustomEvent<{ value?: unknown }>).detail?.value));
  };
  segment.addEventListener('ionChange', changed);
  return {
    slideTo(index: number) {
      if (index === current) return;
      segment.value = String(index);
      report(index);
    },
    onPageChange(handler) {
      handlers.push(handler);
    },
    stop() {
      segment.removeEventListener('ionChange', changed);
      handlers.length = 0;
    },
  };
}
