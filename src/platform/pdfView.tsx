import { useEffect, useRef } from 'react';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { logLine } from './logger';
import { PageColumn, pageStep, restingPlace } from './pdfLayout';
import { launchUrl } from './urlLauncher';

// PDF.js loads on first use only. The legacy build carries its own polyfills, so it also runs
// in WebViews a few releases behind the current Chromium (125 and later, which the Android build
// requires). Only the display layer is used: the scripting sandbox is never loaded, and eval is
// off: PDF.js 6 has no eval path left, and the page's Content Security Policy forbids eval.
type PdfJs = typeof import('pdfjs-dist');
let pdfjs: Promise<{ library: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> | undefined;

/**
 * The library and one worker for every document: the worker's large script is fetched and
 * started once, not at each opening.
 */
function loadPdfJs(): Promise<{ library: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> {
  pdfjs ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs') as Promise<PdfJs>,
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(
    ([library, workerUrl]) => {
      library.GlobalWorkerOptions.workerSrc = workerUrl.default;
      return { library, worker: new library.PDFWorker() };
    },
    (error: unknown) => {
      pdfjs = undefined;
      throw error;
    },
  );
  return pdfjs;
}

/** Helvetica and its bold: the faces flyers most often use without embedding them. */
const LIKELY_FONTS = ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'];

/**
 * Fetches ahead what opening a document needs: the library, its worker (started and ready) and
 * the likely standard fonts, so a tap on a document waits only for the download.
 */
export async function preloadPdfViewer(): Promise<void> {
  const { worker } = await loadPdfJs();
  await worker.promise;
  // Then the fonts, which the worker asks for only once it reads a document: the library and
  // the worker come first on the network.
  await Promise.all(LIKELY_FONTS.map((name) => assetData(name)));
}

// Non-embedded standard fonts (Helvetica, Times...) are drawn with the metric-compatible faces
// PDF.js ships, and JPEG 2000, JBIG2 and colour profiles are decoded by its WebAssembly modules.
// Both come from the app's own assets, never from the network.
const assetUrls = import.meta.glob<string>(
  ['/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', '/node_modules/pdfjs-dist/wasm/*.wasm'],
  { query: '?url', import: 'default', eager: true },
);

/** Each asset is fetched once and kept: the next document finds its fonts at hand. */
const assetBytes = new Map<string, Promise<Uint8Array>>();

function assetData(filename: string): Promise<Uint8Array> {
  let bytes = assetBytes.get(filename);
  if (!bytes) {
    bytes = (async () => {
      const url = Object.entries(assetUrls).find(([path]) => path.endsWith(`/${filename}`))?.[1];
      if (!url) throw new Error(`${filename} is not among the viewer's assets`);
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`${filename}: ${reply.status}`);
      return new Uint8Array(await reply.arrayBuffer());
    })();
    assetBytes.set(filename, bytes);
    bytes.catch(() => assetBytes.delete(filename));
  }
  return bytes;
}

class AssetDataFactory {
  async fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    // A copy: PDF.js hands the buffer over to its worker, which would empty the kept one.
    return (await assetData(filename)).slice();
  }
}

/**
 * Space between pages, and above the first, in CSS pixels (kept in step with pdf.css's padding,
 * scroll padding and page margin).
 */
const PAGE_GAP = 8;
/** Largest canvas we draw a page into; beyond this phones run out of graphics memory. */
const MAX_CANVAS_PIXELS = 4096 * 4096;
/** Longest canvas side: many phone GPUs draw nothing into a canvas longer than their texture limit. */
const MAX_CANVAS_SIDE = 4096;
/** Largest zoom: at 2x density a zoomed page still fits the canvas limits, so it stays sharp. */
const MAX_ZOOM = 3;
/** The zoom a double tap goes to from the fitted width. */
const DOUBLE_TAP_ZOOM = 2;
/** Two taps this close in time (ms) and place (CSS px) are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** A touch that moves further than this (CSS px) is a swipe, not a tap. */
const TAP_SLOP = 10;
/** Pages are redrawn at the new scale once the zoom has rested this long (ms). */
const REDRAW_DELAY_MS = 120;

export interface PdfViewProps {
  /** The document's bytes. The viewer works on a copy. */
  data: Uint8Array;
  /** What screen readers call the viewer. */
  label?: string;
  /** Once, when the first page has been drawn. */
  onRendered?(pageCount: number): void;
  /** The document could not be opened. */
  onError?(error: Error): void;
  /** A page (numbered from 0) could not be drawn. */
  onPageError?(page: number, error: Error): void;
}

export interface PdfViewEvents {
  onRendered(pageCount: number): void;
  onError(error: Error): void;
  onPageError(page: number, error: Error): void;
}

/**
 * A PDF document, pages one under the other, each fitted to the viewer's width and drawn at the
 * device's pixel density. Scrolling settles on page boundaries and a fling moves one page.
 * Pinching or a double tap zooms (up to 3x); pages are then redrawn sharp at the new scale.
 * Links in the document work: web links open through the platform, others go to their page.
 */
export function PdfView({ data, label, onRendered, onError, onPageError }: PdfViewProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const events = useRef<PdfViewEvents>({ onRendered() {}, onError() {}, onPageError() {} });
  useEffect(() => {
    events.current = {
      onRendered: (count) => onRendered?.(count),
      onError: (error) => onError?.(error),
      onPageError: (page, error) => onPageError?.(page, error),
    };
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const viewer = new PdfDocumentView(scroller, () => events.current);
    void viewer.open(data);
    return () => viewer.destroy();
  }, [data]);

  // Focusable, so the pages scroll from a keyboard too.
  return (
    <div
      ref={scrollerRef}
      className="pdf-view"
      data-testid="pdf-view"
      role="region"
      aria-label={label}
      tabIndex={0}
      // Pages never mirror, and left-to-right keeps the zoom's scroll offsets simple.
      dir="ltr"
    />
  );
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

interface PageSlot {
  index: number;
  element: HTMLDivElement;
  /** The box's size in CSS pixels as last set. */
  width: number;
  height: number;
  /** The page's picture; only pages near the visible part have one. */
  canvas?: HTMLCanvasElement;
  page?: PDFPageProxy;
  /** Width, in CSS pixels, the canvas was last drawn for; 0 when it holds nothing. */
  drawnWidth: number;
  task?: RenderTask;
  near: boolean;
  linksBuilt: boolean;
}

/** An empty block standing in for the pages above or below those that have a box. */
function spacer(): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'pdf-spacer';
  element.setAttribute('aria-hidden', 'true');
  return element;
}

/** Owns the DOM inside the scroller for one opened document. */
class PdfDocumentView {
  private loading?: PDFDocumentLoadingTask;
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

  constructor(
    private readonly scroller: HTMLDivElement,
    private readonly events: () => PdfViewEvents,
  ) {
    this.listenForZoom();
  }

  async open(data: Uint8Array): Promise<void> {
    try {
      const { library, worker } = await loadPdfJs();
      if (this.destroyed) return;
      this.loading = library.getDocument({
        worker,
        // PDF.js takes ownership of the buffer it is given.
        data: data.slice(),
        enableXfa: false,
        // The shipped faces rather than whatever the device has: the same look on every phone.
        useSystemFonts: false,
        BinaryDataFactory: AssetDataFactory,
        useWorkerFetch: false,
      });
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
    this.scroller.replaceChildren();
  }

  /** Zoom by pinching (two fingers), by a double tap, or with Ctrl and the wheel (a trackpad's pinch). */
  private listenForZoom(): void {
    const { signal } = this.listeners;
    const scroller = this.scroller;
    let pinch: { distance: number; zoom: number } | undefined;
    const spread = (touches: TouchList) => {
      const [a, b] = [touches[0]!, touches[1]!];
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        x: (a.clientX + b.clientX) / 2,
        y: (a.clientY + b.clientY) / 2,
      };
    };
    scroller.addEventListener(
      'touchstart',
      (event) => {
        // The fingers take over from any scroll of the viewer's own.
        this.heading = undefined;
        if (event.touches.length === 2) pinch = { distance: spread(event.touches).distance, zoom: this.zoom };
        this.pinching = pinch !== undefined;
      },
      { signal, passive: true },
    );
    scroller.addEventListener(
      'touchmove',
      (event) => {
        if (!pinch || event.touches.length !== 2) return;
        // The fingers zoom the pages; the page itself must neither scroll nor zoom meanwhile.
        event.preventDefault();
        const now = spread(event.touches);
        if (pinch.distance > 0) this.zoomTo((pinch.zoom * now.distance) / pinch.distance, now.x, now.y);
      },
      { signal, passive: false },
    );
    const endPinch = (event: TouchEvent) => {
      if (!pinch || event.touches.length >= 2) return;
      pinch = undefined;
      this.pinching = false;
      // Pinched back to the fitted width: the pages settle as after any scroll.
      this.settle();
    };
    scroller.addEventListener('touchend', endPinch, { signal, passive: true });
    scroller.addEventListener('touchcancel', endPinch, { signal, passive: true });

    // A double tap: two short taps close together, each by one finger.
    let down: { x: number; y: number; time: number; id: number } | undefined;
    let lastTap: { x: number; y: number; time: number } | undefined;
    let pointers = 0;
    scroller.addEventListener(
      'pointerdown',
      (event) => {
        pointers += 1;
        down =
          pointers === 1 && event.isPrimary
            ? { x: event.clientX, y: event.clientY, time: event.timeStamp, id: event.pointerId }
            : undefined;
      },
      { signal },
    );
    const pointerGone = () => (pointers = Math.max(0, pointers - 1));
    scroller.addEventListener(
      'pointercancel',
      () => {
        pointerGone();
        down = undefined;
      },
      { signal },
    );
    scroller.addEventListener(
      'pointerup',
      (event) => {
        pointerGone();
        const start = down;
        down = undefined;
        if (!start || start.id !== event.pointerId) return;
        const still = Math.hypot(event.clientX - start.x, event.clientY - start.y) <= TAP_SLOP;
        if (!still || event.timeStamp - start.time > DOUBLE_TAP_MS) {
          lastTap = undefined;
          return;
        }
        const tap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
        const previous = lastTap;
        if (
          previous &&
          tap.time - previous.time <= DOUBLE_TAP_MS &&
          Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP
        ) {
          lastTap = undefined;
          this.zoomTo(this.zoom > 1 ? 1 : DOUBLE_TAP_ZOOM, tap.x, tap.y);
        } else {
          lastTap = tap;
        }
      },
      { signal },
    );

    scroller.addEventListener(
      'wheel',
      (event) => {
        if (!event.ctrlKey) return;
        event.preventDefault();
        this.zoomTo(this.zoom * Math.exp(-event.deltaY / 200), event.clientX, event.clientY);
      },
      { signal, passive: false },
    );
  }

  /** The pages at `zoom` times the fitted width, the point under (x, y) staying where it is. */
  private zoomTo(zoom: number, clientX: number, clientY: number): void {
    const next = Math.min(MAX_ZOOM, Math.max(1, zoom));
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
      this.release(slot);
      slot.element.remove();
      this.slots.delete(index);
    }
    let previous: Element = this.above;
    for (let index = first; index <= last; index += 1) {
      let slot = this.slots.get(index);
      if (!slot) {
        slot = this.slotFor(index, column.count);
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
      else this.release(slot);
    }
  }

  private slotFor(index: number, count: number): PageSlot {
    const element = document.createElement('div');
    element.className = 'pdf-page';
    element.setAttribute('role', 'group');
    element.setAttribute('aria-label', `${index + 1} / ${count}`);
    return { index, element, width: 0, height: 0, drawnWidth: 0, near: false, linksBuilt: false };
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

  private release(slot: PageSlot): void {
    slot.task?.cancel();
    slot.task = undefined;
    slot.canvas?.remove();
    slot.canvas = undefined;
    slot.drawnWidth = 0;
  }

  private async draw(slot: PageSlot): Promise<void> {
    const { page } = slot;
    const cssWidth = slot.width;
    if (!page || cssWidth === 0 || slot.drawnWidth === cssWidth || this.destroyed) return;
    slot.task?.cancel();
    slot.drawnWidth = cssWidth;
    const base = page.getViewport({ scale: 1 });
    const cssHeight = cssWidth * (base.height / base.width);
    let ratio = window.devicePixelRatio || 1;
    const area = cssWidth * cssHeight * ratio ** 2;
    if (area > MAX_CANVAS_PIXELS) ratio *= Math.sqrt(MAX_CANVAS_PIXELS / area);
    ratio = Math.min(ratio, MAX_CANVAS_SIDE / cssWidth, MAX_CANVAS_SIDE / cssHeight);
    const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
    // Drawn off-screen first, so the old picture stays until the new one is complete.
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    const task = page.render({ canvas, viewport, background: '#ffffff' });
    slot.task = task;
    try {
      await task.promise;
    } catch (error) {
      if (slot.task === task) slot.drawnWidth = 0;
      if (error instanceof Error && error.name === 'RenderingCancelledException') return;
      if (!this.destroyed) this.events().onPageError(slot.index, asError(error));
      return;
    }
    if (this.destroyed || slot.task !== task) return;
    slot.task = undefined;
    canvas.className = 'pdf-page-canvas';
    canvas.setAttribute('aria-hidden', 'true');
    // Under the page's links, when they are there.
    if (slot.canvas) slot.canvas.replaceWith(canvas);
    else slot.element.prepend(canvas);
    slot.canvas = canvas;
    if (!slot.linksBuilt) {
      slot.linksBuilt = true;
      void this.buildLinks(slot, page);
    }
    if (!this.reportedRendered) {
      this.reportedRendered = true;
      this.events().onRendered(this.column?.count ?? 0);
    }
  }

  /** Link annotations become anchors placed over the page in percentages, so they follow any resize. */
  private async buildLinks(slot: PageSlot, page: PDFPageProxy): Promise<void> {
    let annotations: LinkAnnotation[];
    try {
      annotations = ((await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[]).filter(
        (a) => a.subtype === 'Link' && (typeof a.url === 'string' || a.dest !== undefined),
      );
    } catch (error) {
      logLine('pdf links: ', asError(error).message);
      return;
    }
    if (this.destroyed || annotations.length === 0) return;
    const base = page.getViewport({ scale: 1 });
    const layer = document.createElement('div');
    layer.className = 'pdf-page-links';
    for (const annotation of annotations) {
      const [x1, y1] = base.convertToViewportPoint(annotation.rect[0]!, annotation.rect[1]!) as number[];
      const [x2, y2] = base.convertToViewportPoint(annotation.rect[2]!, annotation.rect[3]!) as number[];
      const left = Math.min(x1!, x2!);
      const top = Math.min(y1!, y2!);
      const link = document.createElement('a');
      link.className = 'pdf-link';
      Object.assign(link.style, {
        left: `${(left / base.width) * 100}%`,
        top: `${(top / base.height) * 100}%`,
        width: `${(Math.abs(x2! - x1!) / base.width) * 100}%`,
        height: `${(Math.abs(y2! - y1!) / base.height) * 100}%`,
      });
      const url = annotation.url;
      if (typeof url === 'string') {
        link.href = url;
        link.rel = 'noopener noreferrer';
        link.setAttribute('aria-label', annotation.contentsObj?.str || url);
        link.addEventListener('click', (event) => {
          event.preventDefault();
          launchUrl(url).catch((error: unknown) => logLine('pdf link: ', asError(error).message));
        });
      } else {
        link.href = '#';
        link.setAttribute('aria-label', annotation.contentsObj?.str || `${page.pageNumber}`);
        link.addEventListener('click', (event) => {
          event.preventDefault();
          void this.goTo(annotation.dest);
        });
      }
      layer.append(link);
    }
    slot.element.append(layer);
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

interface LinkAnnotation {
  subtype: string;
  rect: number[];
  /** Set by PDF.js only for absolute links with a safe scheme. */
  url?: string;
  dest?: unknown;
  contentsObj?: { str?: string };
}
