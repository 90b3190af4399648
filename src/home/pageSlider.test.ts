/*
 * Runs `pageSlider` on a row without real layout or scrolling. `row` fixes the width, records the
 * positions the slider asks for and ends a scroll through `restAt`; the tests then compare those
 * positions and the pages reported.
 */
import { describe, expect, it } from 'vitest';
import { pageSlider } from './pageSlider';

/** A row of four pages, 390 px wide, whose scrolling the test moves by hand. */
function row() {
  const pages = document.createElement('div');
  for (let i = 0; i < 4; i += 1) pages.append(document.createElement('div'));
  // Without layout the width would be 0, and the slider then neither scrolls nor finds a resting
  // page.
  Object.defineProperty(pages, 'clientWidth', { get: () => 390 });
  const asked: number[] = [];
  // Only records the request: `scrollLeft` stays put, so a glide ends when the test calls
  // `restAt`.
  pages.scrollTo = ((options: ScrollToOptions) => {
    asked.push(options.left ?? 0);
  }) as typeof pages.scrollTo;
  const restAt = (left: number) => {
    pages.scrollLeft = left;
    pages.dispatchEvent(new Event('scrollend'));
  };
  return { pages, asked, restAt };
}

describe('the page slider', () => {
  it('puts the page the screen starts on in view at once', () => {
    const r = row();
    pageSlider(r.pages, 3);
    expect(r.asked).toEqual([1170]);
  });

  // The nearest page wins: 630 / 390 is about 1.6 and rounds to page 2, while 40 / 390 rounds to
  // 0, the current page, and is not reported.
  it.each([
    ['a swipe to the next page', [390], [1]],
    ['a swipe let go past the middle of a page', [2 * 390 - 150], [2]],
    ['a swipe that springs back', [40], []],
    ['two swipes', [390, 3 * 390], [1, 3]],
  ])('%s is reported once it comes to rest', (_case, rests, reported) => {
    const r = row();
    const slider = pageSlider(r.pages, 0);
    const seen: number[] = [];
    slider.onPageChange((index) => seen.push(index));
    for (const left of rests) r.restAt(left);
    expect(seen).toEqual(reported);
  });

  it('a move asked for is reported at once, and not again, nor the pages passed, when it ends', () => {
    const r = row();
    const slider = pageSlider(r.pages, 0);
    const seen: number[] = [];
    slider.onPageChange((index) => seen.push(index));
    slider.slideTo(3);
    expect(seen).toEqual([3]);
    expect(r.asked).toEqual([1170]);
    r.restAt(1170);
    // Asking for the page already shown moves nothing.
    slider.slideTo(3);
    expect([seen, r.asked]).toEqual([[3], [1170]]);
    // A swipe that took over the glide and ended elsewhere is that page.
    slider.slideTo(0);
    // The glide aimed at page 0 but rests at 390, page 1, so 1 follows the 0 already reported.
    r.restAt(390);
    expect(seen).toEqual([3, 0, 1]);
  });

  it('reports nothing after it is stopped', () => {
    const r = row();
    const slider = pageSlider(r.pages, 0);
    const seen: number[] = [];
    slider.onPageChange((index) => seen.push(index));
    slider.stop();
    r.restAt(390);
    expect(seen).toEqual([]);
  });
});
