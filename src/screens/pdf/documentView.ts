import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { logLine } from '../../platform/logger';
import {
  asError,
  drawSlot,
  linkLayer,
  newSlot,
  pageText,
  release,
  spacer,
  textLayer,
  type PageSlot,
} from './pageSlots';
import { PageColumn, pageStep, restingPlace } from './pdfLayout';
import { loadPdfJs, openDocument, type LoadedPdfJs, type Renderers } from './pdfJs';
import { ZOOM_STEP, clampZoom, listenForZoom } from './zoomGestures';

/**
 * Space between pages, and above the first, in CSS pixels (kept in step with pdf.css's padding,
 * scroll padding and page margin).
 */
const PAGE_GAP = 8;
/**
 * A page not drawn within this long (ms) is given up and said to be unreadable: a flyer page
 * draws in well under a second on a phone, a hostile one would go on and grow without end.
 */
const PAGE_TIME_LIMIT_MS = 8000;
/**
 * A page with more drawing operations than this is given up: PDF.js keeps them all until the page
 * is drawn, on the main thread and again in the renderer, some 400 bytes each. Flyer pages hold
 * a few thousand to tens of thousands.
 */
const PAGE_OPERATIONS_LIMIT = 100_000;
/** Pages are redrawn at the new scale once the zoom has rested this long (ms). */
const REDRAW_DELAY_MS = 120;

export interface PdfViewEvents {
  onRendered(pageCount: number): void;
  onError(error: Error): void;
  onPageError(page: number, error: Error): void;
}

/** Owns the DOM inside the scroller for one opened document. */
export class PdfDocumentView {
  private loading?: PDFDocumentLoadingTask;
  private pdfjs?: LoadedPdfJs;
  private renderers?: Renderers;
  /** This document's drawing worker. */
  private renderer?: Worker;
  private pdf?: PDFDocumentProxy;
  /** Every page's place, from its size once it is known and from the first page's until then. */
  private column?: PageColumn;
  /** The pages that have a box now, by index: those within a few screens of the visible part. */
  private readonly slots = new Map<number, PageSlot>();
  /** Each page is fetched once; a page that could not be is reported once and stays undefined. */
  private readonly pages = new Map<number, Promise<PDFPageProxy | undefined>>();
  /** Height-to-width ratios of pages fetched since the boxes were last placed. */
  private readonly newRatios = new Map<number, number>();
  /** Hold the place of the pages without a box, so the scroll height is the whole document's. */
  private readonly above = spacer();
  private readonly below = spacer();
  /** The page width the boxes were last placed at; 0 before the first time. */
  private placedWidth = 0;
  private placeFrame = 0;
  private resize?: ResizeObserver;
  private destroyed = false;
  private reportedRendered = false;
  private zoom = 1;
  private pinching = false;
  private redrawTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the viewer's own smooth scroll (settling, a step, a link) is heading while it runs. */
  private heading: number | undefined;
  private readonly listeners = new AbortController();
  /** The pages waiting to be drawn, in turn. */
  private drawing: Promise<void> = Promise.resolve();
  /** Pages whose drawing ran out of time: they are not tried again. */
  private readonly givenUp = new Set<number>();

  constructor(
    private readonly scroller: HTMLDivElement,
    private readonly events: () => PdfViewEvents,
  ) {
    listenForZoom(
      scroller,
      {
        zoom: () => this.zoom,
        zoomTo: (zoom, x, y) => this.zoomTo(zoom, x, y),
        touched: () => (this.heading = undefined),
        pinching: (active) => (this.pinching = active),
        // Pinched back to the fitted width: the pages settle as after any scroll.
        pinchEnded: () => this.settle(),
      },
      this.listeners.signal,
    );
  }

  async open(data: Uint8Array): Promise<void> {
    try {
      const pdfjs = await loadPdfJs();
      if (this.destroyed) return;
      this.pdfjs = pdfjs;
      this.renderers = pdfjs.renderers;
      this.renderer = pdfjs.renderers.take();
      this.loading = openDocument(pdfjs, data, this.renderer);
      const pdf = await this.loading.promise;
      if (this.destroyed) return;
      this.pdf = pdf;
      await this.layOut(pdf);
    } catch (error) {
      if (!this.destroyed) this.events().onError(asError(error));
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners.abort();
    clearTimeout(this.redrawTimer);
    cancelAnimationFrame(this.placeFrame);
    this.resize?.disconnect();
    for (const slot of this.slots.values()) slot.task?.cancel();
    void this.loading?.destroy();
    if (this.renderer) this.renderers?.end(this.renderer);
    this.scroller.replaceChildren();
  }

  /** The pages at `zoom` times the fitted width, the point under (x, y) staying where it is. */
  private zoomTo(zoom: number, clientX: number, clientY: number): void {
    const next = clampZoom(zoom);
    const previous = this.zoom;
    const column = this.column;
    if (Math.abs(next - previous) < 0.001 || this.destroyed || !column) return;
    const scroller = this.scroller;
    const box = scroller.getBoundingClientRect();
    const x = clientX - box.left;
    const y = clientY - box.top;
    const fitted = this.fittedWidth();
    // The point under the fingers, as a page and a share of its height, is where it stays.
    const before = this.placedWidth || fitted * previous;
    const pointY = scroller.scrollTop + y - PAGE_GAP;
    const index = column.pageAt(pointY, before);
    const share = (pointY - column.top(index, before)) / column.height(index, before);
    const contentX = scroller.scrollLeft + x;
    this.heading = undefined;
    this.zoom = next;
    scroller.classList.toggle('zoomed', next > 1);
    scroller.dataset.zoom = next.toFixed(2);
    const after = fitted * next;
    const top = column.top(index, after) + share * column.height(index, after) + PAGE_GAP - y;
    this.place(top);
    scroller.scrollLeft = contentX * (next / previous) - x;
    scroller.scrollTop = top;
    // Stretched until the zoom rests, then drawn again at the new scale.
    clearTimeout(this.redrawTimer);
    this.redrawTimer = setTimeout(() => {
      for (const slot of this.slots.values()) if (slot.near) void this.draw(slot);
    }, REDRAW_DELAY_MS);
  }

  /**
   * Boxes only for the pages within a few screens of the visible part, between two spacers that
   * hold the place of all the others, so a long document opens as fast as a short one. Pages
   * are placed from the first page's size until their own is known.
   */
  private async layOut(pdf: PDFDocumentProxy): Promise<void> {
    const first = await this.loadPage(pdf, 0);
    if (this.destroyed) return;
    const size = first?.getViewport({ scale: 1 });
    this.column = new PageColumn(pdf.numPages, size ? size.height / size.width : Math.SQRT2, PAGE_GAP);
    this.newRatios.clear();
    this.scroller.replaceChildren(this.above, this.below);

    const { signal } = this.listeners;
    this.scroller.addEventListener('scroll', () => this.placeSoon(), { signal, passive: true });
    this.scroller.addEventListener('scrollend', () => this.settle(), { signal });
    this.scroller.addEventListener('keydown', (event) => this.step(event), { signal });
    this.scroller.addEventListener('keydown', (event) => this.zoomKey(event), { signal });
    this.place();

    let width = this.scroller.clientWidth;
    this.resize = new ResizeObserver(() => {
      // Also when the viewer is first laid out, having been hidden.
      this.place();
      if (this.scroller.clientWidth === width) return;
      width = this.scroller.clientWidth;
      for (const slot of this.slots.values()) if (slot.near) void this.draw(slot);
    });
    this.resize.observe(this.scroller);
  }

  /**
   * The width a page has at the fitted zoom: the scroller's inner width, fractions of a pixel
   * included (its bounding box would also count a transform, such as a screen sliding in).
   */
  private fittedWidth(): number {
    const { scroller } = this;
    const width = parseFloat(getComputedStyle(scroller).width);
    // Less a scrollbar taking room, where there is one.
    return Number.isFinite(width)
      ? width - (scroller.offsetWidth - scroller.clientWidth)
      : scroller.clientWidth;
  }

  private placeSoon(): void {
    if (this.placeFrame) return;
    this.placeFrame = requestAnimationFrame(() => {
      this.placeFrame = 0;
      this.place();
    });
  }

  /**
   * Gives the pages from two screens above the visible part to two below it a box, and those
   * from one above to one below a picture. Pages whose size became known since the last time take
   * it, the page at the top of the view staying where it is; so does a change of width. With
   * `scrollTop`, the view is about to move there and the caller sets it.
   */
  private place(scrollTop?: number): void {
    const column = this.column;
    const scroller = this.scroller;
    if (!column || this.destroyed) return;
    const { clientHeight } = scroller;
    const fitted = this.fittedWidth();
    // Not laid out (a hidden page): nothing can be placed yet.
    if (clientHeight === 0 || fitted <= 0) return;
    const width = fitted * this.zoom;
    let top = scrollTop ?? scroller.scrollTop;
    let moved = false;
    if (this.newRatios.size > 0 || (this.placedWidth > 0 && width !== this.placedWidth)) {
      // The page at the top of the view, or where the viewer's own scroll is heading: scrollTop is
      // a position in the column at the line a page's start rests on, as the scroll padding equals
      // the space above the first page.
      const before = this.placedWidth || width;
      const anchor = scrollTop ?? this.heading ?? top;
      const index = column.pageAt(anchor, before);
      const share = (anchor - column.top(index, before)) / (column.height(index, before) + PAGE_GAP);
      for (const [page, ratio] of this.newRatios) column.setRatio(page, ratio);
      this.newRatios.clear();
      const kept = column.top(index, width) + share * (column.height(index, width) + PAGE_GAP);
      if (scrollTop === undefined && (this.heading !== undefined || Math.abs(kept - top) > 0.25)) {
        // A scroll of the viewer's own ends where it was heading, in the pages' new places.
        this.heading = undefined;
        top = kept;
        moved = true;
      }
    }
    this.placedWidth = width;

    const y = top - PAGE_GAP;
    const [first, last] = column.pagesBetween(y - 2 * clientHeight, y + 3 * clientHeight, width);
    for (const [index, slot] of this.slots) {
      if (index >= first && index <= last) continue;
      slot.near = false;
      release(slot);
      slot.element.remove();
      this.slots.delete(index);
    }
    let previous: Element = this.above;
    for (let index = first; index <= last; index += 1) {
      let slot = this.slots.get(index);
      if (!slot) {
        slot = newSlot(index, column.count);
        this.slots.set(index, slot);
      }
      const height = column.height(index, width);
      if (slot.width !== width || slot.height !== height) {
        slot.width = width;
        slot.height = height;
        slot.element.style.width = `${width}px`;
        slot.element.style.height = `${height}px`;
      }
      if (previous.nextSibling !== slot.element) previous.after(slot.element);
      previous = slot.element;
    }
    this.above.style.height = `${column.top(first, width)}px`;
    this.below.style.height = `${column.total(width) - column.top(last + 1, width)}px`;
    // Set once the boxes are in their new places, or it could be cut short or snapped to the old.
    if (moved) scroller.scrollTop = top;

    const [nearFirst, nearLast] = column.pagesBetween(y - clientHeight, y + 2 * clientHeight, width);
    for (const slot of this.slots.values()) {
      const near = slot.index >= nearFirst && slot.index <= nearLast;
      if (near === slot.near) continue;
      slot.near = near;
      if (near) void this.bringNear(slot);
      else release(slot);
    }
  }

  /** The page, fetched the first time it is asked for; its size then places it. */
  private loadPage(pdf: PDFDocumentProxy, index: number): Promise<PDFPageProxy | undefined> {
    let loaded = this.pages.get(index);
    if (!loaded) {
      loaded = pdf.getPage(index + 1).then(
        (page) => {
          const { width, height } = page.getViewport({ scale: 1 });
          if (this.column && height / width !== this.column.ratio(index)) {
            this.newRatios.set(index, height / width);
            this.placeSoon();
          }
          return page;
        },
        (error: unknown) => {
          if (!this.destroyed) this.events().onPageError(index, asError(error));
          return undefined;
        },
      );
      this.pages.set(index, loaded);
    }
    return loaded;
  }

  /** Fetches a page that came near, then draws it. */
  private async bringNear(slot: PageSlot): Promise<void> {
    const pdf = this.pdf;
    if (!pdf) return;
    const page = await this.loadPage(pdf, slot.index);
    if (!page || !slot.near || this.destroyed) return;
    slot.page = page;
    await this.draw(slot);
  }

  /**
   * At rest, the pages settle with a page's start at the top (the browser snaps only when one is
   * close; far jumps land where there were no boxes yet); zoomed in, they scroll freely.
   */
  private settle(): void {
    this.heading = undefined;
    const column = this.column;
    if (!column || this.placedWidth === 0 || this.zoom > 1 || this.pinching || this.destroyed) return;
    const { scrollTop, clientHeight, scrollHeight } = this.scroller;
    if (clientHeight === 0) return;
    const place = restingPlace(
      column,
      this.placedWidth,
      scrollTop,
      clientHeight - PAGE_GAP,
      scrollHeight - clientHeight,
    );
    if (Math.abs(place - scrollTop) >= 1) this.scrollSmoothly(place);
  }

  /** Zooms in or out a step, the point at the middle of the view staying where it is. */
  zoomBy(factor: number): void {
    const box = this.scroller.getBoundingClientRect();
    this.zoomTo(this.zoom * factor, box.left + box.width / 2, box.top + box.height / 2);
    // Back at the fitted width, the pages settle as after a pinch.
    if (this.zoom === 1) this.settle();
  }

  /** + and − zoom, as the buttons beside the pages do. */
  private zoomKey(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const factor = event.key === '+' || event.key === '=' ? ZOOM_STEP : event.key === '-' ? 1 / ZOOM_STEP : 0;
    if (factor === 0) return;
    event.preventDefault();
    this.zoomBy(factor);
  }

  /** The arrow keys move a page at a time, as snapping makes a fling do. */
  private step(event: KeyboardEvent): void {
    const column = this.column;
    const direction = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (!column || this.placedWidth === 0 || direction === 0 || this.zoom > 1) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const { scrollTop, clientHeight, scrollHeight } = this.scroller;
    const target = pageStep(
      column,
      this.placedWidth,
      this.heading ?? scrollTop,
      direction,
      clientHeight - PAGE_GAP,
      scrollHeight - clientHeight,
    );
    // Within a page taller than the view the browser scrolls it as usual.
    if (target === undefined) return;
    event.preventDefault();
    if (Math.abs(target - scrollTop) >= 1) this.scrollSmoothly(target);
  }

  private scrollSmoothly(top: number): void {
    this.heading = top;
    this.scroller.scrollTo({ top, behavior: 'smooth' });
  }

  /**
   * Pages are drawn one at a time, nearest first as they came near, so each page's time limit
   * counts its own drawing and not the wait behind another.
   */
  private draw(slot: PageSlot): Promise<void> {
    this.drawing = this.drawing
      .then(() => this.drawNow(slot))
      .catch((error: unknown) => logLine('pdf page: ', asError(error).message));
    return this.drawing;
  }

  private async drawNow(slot: PageSlot): Promise<void> {
    if (this.destroyed || !slot.near || this.givenUp.has(slot.index) || !this.pdfjs) return;
    const page = slot.page;
    let leftOut: string | undefined;
    const stopListening = this.pdfjs.onPartLeftOut((what) => (leftOut ??= what));
    const result = await drawSlot(
      slot,
      { timeMs: PAGE_TIME_LIMIT_MS, operations: PAGE_OPERATIONS_LIMIT, leftOut: () => leftOut },
      (error) => {
        if (!this.destroyed) this.events().onPageError(slot.index, error);
      },
    );
    stopListening();
    // Drawing it again would only take as long again, or leave the same part out.
    if (result === 'givenUp') this.givenUp.add(slot.index);
    if (result !== 'drawn' || this.destroyed || !page) return;
    if (!slot.textBuilt) {
      slot.textBuilt = true;
      pageText(page).then(
        (text) => {
          if (text && !this.destroyed) slot.element.append(textLayer(text));
        },
        (error: unknown) => logLine('pdf text: ', asError(error).message),
      );
    }
    if (!slot.linksBuilt) {
      slot.linksBuilt = true;
      void linkLayer(page, (dest) => void this.goTo(dest)).then((layer) => {
        if (layer && !this.destroyed) slot.element.append(layer);
      });
    }
    if (!this.reportedRendered) {
      this.reportedRendered = true;
      this.events().onRendered(this.column?.count ?? 0);
    }
  }

  /** Scrolls to the page a destination (named or explicit) points at. */
  async goTo(dest: unknown): Promise<void> {
    const pdf = this.pdf;
    if (!pdf) return;
    try {
      const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
      if (!Array.isArray(explicit)) return;
      const target: unknown = explicit[0];
      const index =
        typeof target === 'number'
          ? target
          : target !== null && typeof target === 'object'
            ? await pdf.getPageIndex(target as { num: number; gen: number })
            : undefined;
      const column = this.column;
      if (!column || index === undefined || !(index >= 0 && index < column.count) || this.destroyed) return;
      const top = column.top(index, this.placedWidth);
      const { scrollTop, clientHeight } = this.scroller;
      // A far page is jumped to: on the way, pages taking their own size would cut a smooth scroll short.
      if (Math.abs(top - scrollTop) > 2 * clientHeight) this.scroller.scrollTo({ top, behavior: 'instant' });
      else if (Math.abs(top - scrollTop) >= 1) this.scrollSmoothly(top);
    } catch (error) {
      logLine('pdf link: ', asError(error).message);
    }
  }
}
