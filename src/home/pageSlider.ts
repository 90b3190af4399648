import type { TabSlider } from './MessengerController';

/**
 * The tab pages side by side in one horizontally scrolling row that snaps to whole pages. A swipe
 * ends on a page: that page is reported once the scrolling has come to rest. A move the app asks
 * for glides there and is reported at once; the pages it passes on the way are not reported.
 */
export function pageSlider(pages: HTMLElement, start: number): TabSlider & { stop(): void } {
  const handlers: Array<(index: number) => void> = [];
  let current = start;
  /** The page a move asked for glides to, until the scrolling rests. */
  let gliding: number | null = null;

  const report = (index: number) => {
    if (!Number.isInteger(index) || index === current) return;
    current = index;
    for (const handler of [...handlers]) handler(index);
  };
  const pageCount = () => pages.children.length;
  /** The page the row rests on: the nearest whole page (none while the row has no width). */
  const restingPage = (): number | null => {
    const width = pages.clientWidth;
    if (!(width > 0)) return null;
    const index = Math.round(pages.scrollLeft / width);
    return Math.min(Math.max(index, 0), Math.max(pageCount() - 1, 0));
  };
  const place = (index: number, behavior: ScrollBehavior) => {
    const width = pages.clientWidth;
    if (width > 0) pages.scrollTo({ left: index * width, behavior });
  };

  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  const rested = () => {
    clearTimeout(settleTimer);
    const index = restingPage();
    if (gliding !== null) {
      // The glide has ended (or a swipe took over and ended somewhere else).
      const target = gliding;
      gliding = null;
      if (index !== null && index !== target) report(index);
      return;
    }
    if (index !== null) report(index);
  };
  // Browsers without the scroll-end event: the row is at rest once it has not moved for a moment.
  const hasScrollEnd = typeof (pages as { onscrollend?: unknown }).onscrollend !== 'undefined';
  const scrolled = () => {
    clearTimeout(settleTimer);
    settleTimer = setTimeout(rested, 150);
  };
  pages.addEventListener('scrollend', rested);
  if (!hasScrollEnd) pages.addEventListener('scroll', scrolled, { passive: true });
  // The row starts on its first page: the page the screen starts on is put in view at once.
  if (start !== 0) place(start, 'instant');

  return {
    slideTo(index: number) {
      if (index === current) return;
      gliding = index;
      place(index, 'smooth');
      report(index);
    },
    onPageChange(handler) {
      handlers.push(handler);
    },
    stop() {
      clearTimeout(settleTimer);
      pages.removeEventListener('scrollend', rested);
      pages.removeEventListener('scroll', scrolled);
      handlers.length = 0;
    },
  };
}
