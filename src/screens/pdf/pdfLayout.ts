/**
 * Where each page of a document sits when the pages stand one under the other at a common width,
 * computed from each page's height-to-width ratio alone, so a long document needs no element per
 * page to be laid out. Positions are in CSS pixels from the first page's top edge; every page is
 * followed by `gap`.
 */
export class PageColumn {
  private readonly ratios: Float64Array;
  /** The sum of the ratios of the pages before each index (one entry more than pages). */
  private readonly sums: Float64Array;
  /** The first entry of `sums` that is out of date. */
  private staleFrom = 1;

  constructor(
    readonly count: number,
    ratio: number,
    readonly gap: number,
  ) {
    this.ratios = new Float64Array(count).fill(ratio);
    this.sums = new Float64Array(count + 1);
  }

  ratio(index: number): number {
    return this.ratios[index]!;
  }

  /** Gives a page its own ratio; true when that changed anything. */
  setRatio(index: number, ratio: number): boolean {
    if (!(ratio > 0) || !Number.isFinite(ratio) || this.ratios[index] === ratio) return false;
    this.ratios[index] = ratio;
    this.staleFrom = Math.min(this.staleFrom, index + 1);
    return true;
  }

  /** The top of page `index`; `top(count)` is the height of the whole column. */
  top(index: number, width: number): number {
    return this.sumBefore(index) * width + this.gap * index;
  }

  height(index: number, width: number): number {
    return this.ratios[index]! * width;
  }

  total(width: number): number {
    return this.top(this.count, width);
  }

  /** The page whose box or the gap after it holds `y`; the first or last page beyond the ends. */
  pageAt(y: number, width: number): number {
    if (this.count === 0) return 0;
    this.refresh();
    // The last page whose top is at or above y: tops only grow with the index.
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.sums[mid]! * width + this.gap * mid <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** The first and last page touching the band from `from` to `to`. */
  pagesBetween(from: number, to: number, width: number): [number, number] {
    return [this.pageAt(from, width), this.pageAt(to, width)];
  }

  private sumBefore(index: number): number {
    this.refresh();
    return this.sums[index]!;
  }

  private refresh(): void {
    const { sums, ratios } = this;
    for (let i = this.staleFrom; i <= this.count; i += 1) sums[i] = sums[i - 1]! + ratios[i - 1]!;
    this.staleFrom = this.count + 1;
  }
}

/**
 * Where scrolling comes to rest from `y` (the top of the visible part, in column positions): at
 * the nearest page start, or where it is when a page taller than the view covers it all. `view`
 * is the height of the visible part, `end` the furthest position scrolling can reach.
 */
export function restingPlace(
  column: PageColumn,
  width: number,
  y: number,
  view: number,
  end: number,
): number {
  if (column.count === 0) return y;
  const index = column.pageAt(y, width);
  const top = column.top(index, width);
  const height = column.height(index, width);
  const tall = height > view;
  if (tall && y >= top && y <= top + height - view) return y;
  const places = [top, index + 1 < column.count ? column.top(index + 1, width) : end];
  // Leaving a tall page's end, the page's bottom edge is where it rests.
  if (tall) places.push(top + height - view);
  let best = y;
  let distance = Infinity;
  for (const place of places) {
    const reachable = Math.min(Math.max(place, 0), end);
    if (Math.abs(reachable - y) < distance) {
      distance = Math.abs(reachable - y);
      best = reachable;
    }
  }
  return best;
}

/**
 * Where one step down (`1`) or up (`-1`) from `y` goes: to the next page's start, or
 * `undefined` inside a page taller than the view, whose parts are scrolled through on the way.
 */
export function pageStep(
  column: PageColumn,
  width: number,
  y: number,
  direction: 1 | -1,
  view: number,
  end: number,
): number | undefined {
  if (column.count === 0) return undefined;
  const index = column.pageAt(y, width);
  const top = column.top(index, width);
  const height = column.height(index, width);
  // A small tolerance: resting positions are whole or half device pixels.
  const slack = 1;
  if (height > view) {
    if (direction > 0 && y < top + height - view - slack && y >= top - slack) return undefined;
    if (direction < 0 && y > top + slack && y <= top + height - view + slack) return undefined;
  }
  let target: number;
  if (direction > 0) {
    target = index + 1 < column.count ? column.top(index + 1, width) : end;
  } else {
    // From inside a page (or its gap), up goes to its own start; from its start, to the one before.
    target = y > top + slack ? top : column.top(Math.max(0, index - 1), width);
    if (index > 0 && y <= top + slack) {
      const previousHeight = column.height(index - 1, width);
      // A tall page above is entered at its bottom.
      if (previousHeight > view) target = column.top(index - 1, width) + previousHeight - view;
    }
  }
  return Math.min(Math.max(target, 0), end);
}
