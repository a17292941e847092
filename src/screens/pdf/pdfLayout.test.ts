/*
 * Checks the arithmetic that places a document's pages in one column, and the two functions that
 * turn a scroll position into a resting place or a step's target. The cases feed plain numbers to
 * `PageColumn`, `restingPlace` and `pageStep`, so no page element is needed. Expected values
 * follow from page height (ratio times width) plus a fixed gap, with mostly portrait pages, one
 * landscape page, and one page taller than the view.
 */
import { describe, expect, it } from 'vitest';
import { PageColumn, pageStep, restingPlace } from './pdfLayout';

const GAP = 8;
/** At width 100: portrait pages 150 high, landscape ones 50. */
const WIDTH = 100;

/** Five pages placed as portrait ones, of which the third turned out landscape. */
function mixed(): PageColumn {
  // Ratios 1.5, 1.5, 0.5, 1.5, 1.5 at width 100 give heights 150, 150, 50, 150, 150. With a gap of
  // 8 after each, the tops are 0, 158, 316, 374 and 532.
  const column = new PageColumn(5, 1.5, GAP);
  column.setRatio(2, 0.5);
  return column;
}

describe('PageColumn', () => {
  it('places pages one under the other from their ratios, each followed by the gap', () => {
    const column = mixed();
    // Index 5 equals the page count, so it yields the column's full height, including the gap
    // after the last page.
    expect([0, 1, 2, 3, 4, 5].map((i) => column.top(i, WIDTH))).toEqual([0, 158, 316, 374, 532, 690]);
    expect(column.total(WIDTH)).toBe(690);
    expect(column.height(2, WIDTH)).toBe(50);
    // Twice the width, twice the pages; the gaps stay.
    expect(column.top(3, 2 * WIDTH)).toBe(2 * (150 + 150 + 50) + 3 * GAP);
  });

  it('moves only the pages after one whose ratio changes, and says whether it changed', () => {
    const column = mixed();
    // Reading a top first brings the cached sums up to date, so the change below must mark them
    // stale again. Page 0 shrinks from 150 to 100, which moves page 4 from 532 to 482.
    expect(column.top(4, WIDTH)).toBe(532);
    expect(column.setRatio(0, 1)).toBe(true);
    expect(column.top(0, WIDTH)).toBe(0);
    expect(column.top(1, WIDTH)).toBe(108);
    expect(column.top(4, WIDTH)).toBe(482);
    expect(column.setRatio(0, 1)).toBe(false);
    // Nonsense sizes are not taken.
    expect(column.setRatio(1, 0)).toBe(false);
    expect(column.setRatio(1, Number.NaN)).toBe(false);
    // Infinity passes the `> 0` test and needs the separate finiteness check; once stored, it
    // would spoil the top of every later page.
    expect(column.setRatio(1, Infinity)).toBe(false);
    expect(column.ratio(1)).toBe(1.5);
  });

  it.each([
    ['before the first page', -500, 0],
    ['at the first page', 0, 0],
    ['inside the first page', 149, 0],
    ['in the gap after the first page', 157.9, 0],
    ['at the second page', 158, 1],
    ['inside the short third page', 350, 2],
    ['at the fourth', 374, 3],
    ['inside the last', 600, 4],
    ['beyond the end', 10_000, 4],
  ])('finds the page at a position: %s', (_, y, index) => {
    expect(mixed().pageAt(y, WIDTH)).toBe(index);
  });

  it('finds every page of a long column at its own top, and the pages a band touches', () => {
    const column = new PageColumn(5000, 1.4, GAP);
    // Every seventh page is half as tall, so the indexes below cover short pages (0, 7, 2499,
    // 4998) and tall ones, including both ends of the search.
    for (let i = 0; i < 5000; i += 7) column.setRatio(i, 0.7);
    for (const index of [0, 1, 6, 7, 2499, 4998, 4999]) {
      expect(column.pageAt(column.top(index, 390), 390)).toBe(index);
      expect(column.pageAt(column.top(index + 1, 390) - 0.01, 390)).toBe(index);
    }
    expect(column.pagesBetween(column.top(10, 390) + 1, column.top(13, 390) + 1, 390)).toEqual([10, 13]);
  });

  it('has no pages to find in an empty document', () => {
    const column = new PageColumn(0, 1.4, GAP);
    expect(column.total(WIDTH)).toBe(0);
    expect(column.pageAt(100, WIDTH)).toBe(0);
    expect(restingPlace(column, WIDTH, 30, 200, 0)).toBe(30);
    expect(pageStep(column, WIDTH, 30, 1, 200, 0)).toBeUndefined();
  });
});

describe('restingPlace', () => {
  // A view 200 high: portrait pages (150) fit, so scrolling rests at a page start.
  const view = 200;
  // This is 506, short of the last page's top at 532, so that start is clamped to `end`.
  const end = 690 + 16 - view;

  it.each([
    ['at a page start', 158, 158],
    ['just below a start', 170, 158],
    ['nearer the next start', 250, 316],
    ['in a gap', 155, 158],
    ['in the short page, nearer its end', 360, 374],
    ['near the end, where the last start cannot be reached', 500, end],
    ['at the furthest position', end, end],
  ])('from %s', (_, y, rest) => {
    expect(restingPlace(mixed(), WIDTH, y, view, end)).toBe(rest);
  });

  it('leaves a page taller than the view scrolled where it is, and rests at its edges past them', () => {
    // The second page is 1,000 high: scrolling through it is free while it fills the view.
    const column = new PageColumn(4, 1.5, GAP);
    column.setRatio(1, 10);
    const top = column.top(1, WIDTH);
    // The tall page spans 158 to 1158, so 958 is the last position at which it still fills the
    // view.
    const bottom = top + 1000 - view;
    const last = column.total(WIDTH) + 16 - view;
    expect(restingPlace(column, WIDTH, top + 300, view, last)).toBe(top + 300);
    expect(restingPlace(column, WIDTH, bottom, view, last)).toBe(bottom);
    expect(restingPlace(column, WIDTH, bottom + 10, view, last)).toBe(bottom);
    // At 1156 the next start (1166) is 10 away and the tall page's resting edge (958) is 198 away,
    // so the next start wins.
    expect(restingPlace(column, WIDTH, column.top(2, WIDTH) - 10, view, last)).toBe(column.top(2, WIDTH));
  });
});

describe('pageStep', () => {
  const view = 200;
  const end = 690 + 16 - view;

  it.each([
    ['down from a start', 158, 1, 316],
    ['down from inside a page', 170, 1, 316],
    ['down to the end when the last start is out of reach', 374, 1, 532 > end ? end : 532],
    ['up from a start', 316, -1, 158],
    ['up from inside a page, to its own start', 200, -1, 158],
    ['up from the first page', 0, -1, 0],
  ] as const)('%s', (_, y, direction, target) => {
    expect(pageStep(mixed(), WIDTH, y, direction, view, end)).toBe(target);
  });

  it('leaves the steps within a page taller than the view to the browser, and enters one from below at its end', () => {
    const column = new PageColumn(4, 1.5, GAP);
    column.setRatio(1, 10);
    const top = column.top(1, WIDTH);
    const next = column.top(2, WIDTH);
    const last = column.total(WIDTH) + 16 - view;
    expect(pageStep(column, WIDTH, top, 1, view, last)).toBeUndefined();
    expect(pageStep(column, WIDTH, top + 400, -1, view, last)).toBeUndefined();
    // At its end, down goes on to the next page; from the next page, up comes back to that end.
    expect(pageStep(column, WIDTH, top + 1000 - view, 1, view, last)).toBe(next);
    // Going up normally targets the previous page's top, here 158; because that page is taller
    // than the view, the step lands at 958 instead.
    expect(pageStep(column, WIDTH, next, -1, view, last)).toBe(top + 1000 - view);
    // Up from the page's start goes to the page before.
    expect(pageStep(column, WIDTH, top, -1, view, last)).toBe(0);
  });
});
