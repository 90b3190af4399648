import { onMounted, onScopeDispose, watch, type Ref, type WatchSource } from 'vue';

/** Within this many pixels of the end the member counts as at the bottom. */
const BOTTOM_SLACK = 4;

export interface StickToBottom {
  /**
   * Brings the newest end into view in the next frame, whose layout places the new rows anyway,
   * rather than forcing a layout of its own right away. A scroll event in between (the composer
   * shrinking after a send) must not cancel it: the new message is always shown.
   */
  scrollToNewest(): void;
  /** Goes back to the end when the member was there (something below the view changed). */
  keepBottom(): void;
}

/**
 * Keeps the newest end of a conversation in view. The rows are drawn oldest first, so the browser
 * does not hold the bottom by itself: while the member is at the bottom, the list goes back there
 * whenever something below the view grows (a new row, a thumbnail that has loaded, a block of rows
 * drawn for the first time at its real height) or the list itself gets shorter (the composer
 * growing, the keyboard). Scrolled up to read, the member stays where they are.
 *
 * Older rows that come in above the view (`oldest` changes) leave the rows on screen where they
 * were, measured from the bottom, which the new rows do not move.
 */
export function useStickToBottom(
  scroller: Ref<HTMLElement | null>,
  rows: () => unknown,
  oldest: WatchSource<unknown>,
): StickToBottom {
  let atBottom = true;
  /*
   * Where the list last scrolled itself to. The scroll event of that move comes a frame later,
   * when rows drawn in between (blocks shown at their real height, the composer back after a
   * search) may have moved the end again: it says nothing of the member leaving the bottom.
   */
  let ownScrollTop: number | null = null;

  const scrollToBottom = () => {
    const list = scroller.value;
    if (!list) return;
    const end = list.scrollHeight - list.clientHeight;
    if (list.scrollTop < end) {
      list.scrollTop = end;
      ownScrollTop = list.scrollTop;
    }
  };
  const keepBottom = () => {
    if (atBottom) scrollToBottom();
  };
  const noteScroll = () => {
    const list = scroller.value;
    if (!list) return;
    const own = ownScrollTop !== null && list.scrollTop === ownScrollTop;
    ownScrollTop = null;
    if (own) keepBottom();
    else atBottom = list.scrollHeight - list.clientHeight - list.scrollTop <= BOTTOM_SLACK;
  };

  let fromBottom: number | null = null;
  watch(
    oldest,
    () => {
      const list = scroller.value;
      fromBottom = list ? list.scrollHeight - list.scrollTop : null;
    },
    { flush: 'pre' },
  );
  watch(
    oldest,
    () => {
      const list = scroller.value;
      if (list && fromBottom !== null) list.scrollTop = list.scrollHeight - fromBottom;
      fromBottom = null;
    },
    { flush: 'post' },
  );

  let resizes: ResizeObserver | null = null;
  let bound: HTMLElement | null = null;
  onMounted(() => {
    const list = scroller.value;
    if (!list) return;
    bound = list;
    list.addEventListener('scroll', noteScroll, { passive: true });
    // A picture's load does not bubble; caught on its way down instead.
    list.addEventListener('load', keepBottom, true);
    if (typeof ResizeObserver !== 'undefined') {
      resizes = new ResizeObserver(keepBottom);
      resizes.observe(list);
      const inner = rows();
      if (inner instanceof HTMLElement) resizes.observe(inner);
    }
  });
  onScopeDispose(() => {
    resizes?.disconnect();
    bound?.removeEventListener('scroll', noteScroll);
    bound?.removeEventListener('load', keepBottom, true);
  });

  return {
    scrollToNewest: () => {
      atBottom = true;
      requestAnimationFrame(() => {
        scrollToBottom();
        atBottom = true;
      });
    },
    keepBottom,
  };
}
