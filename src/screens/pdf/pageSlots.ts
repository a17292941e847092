import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import type { TextContent } from 'pdfjs-dist/types/src/display/api';
import { logLine } from '../../platform/logger';
import { launchUrl } from '../../platform/urlLauncher';

/** Largest canvas we draw a page into; beyond this phones run out of graphics memory. */
export const MAX_CANVAS_PIXELS = 4096 * 4096;
/** Longest canvas side: many phone GPUs draw nothing into a canvas longer than their texture limit. */
const MAX_CANVAS_SIDE = 4096;

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** One page's box in the viewer, with its picture and links once it has them. */
export interface PageSlot {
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
  textBuilt: boolean;
}

export function newSlot(index: number, count: number): PageSlot {
  const element = document.createElement('div');
  element.className = 'pdf-page';
  element.setAttribute('role', 'group');
  element.setAttribute('aria-label', `${index + 1} / ${count}`);
  return {
    index,
    element,
    width: 0,
    height: 0,
    drawnWidth: 0,
    near: false,
    linksBuilt: false,
    textBuilt: false,
  };
}

/** An empty block standing in for the pages above or below those that have a box. */
export function spacer(): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'pdf-spacer';
  element.setAttribute('aria-hidden', 'true');
  return element;
}

/** The page's picture and its drawing are given up; the box stays. */
export function release(slot: PageSlot): void {
  slot.task?.cancel();
  slot.task = undefined;
  slot.canvas?.remove();
  slot.canvas = undefined;
  slot.drawnWidth = 0;
}

export type DrawResult = 'drawn' | 'cancelled' | 'failed' | 'givenUp' | 'skipped';

/** What a page may take to draw before it is given up. */
export interface DrawLimits {
  timeMs: number;
  /** Drawing operations: each is kept on the main thread and in the renderer until drawn. */
  operations: number;
  /** Why the page cannot be drawn whole, once the worker has said so; undefined until then. */
  leftOut(): string | undefined;
}

/** How often a drawing is checked against its limits (ms). */
const CHECK_MS = 100;

/**
 * The operations PDF.js holds for a drawing so far. It offers no public count; should this field
 * go, the count reads 0 and the hostile-document browser tests fail on memory.
 */
function operationsOf(task: RenderTask): number {
  const internal = (task as unknown as { _internalRenderTask?: { operatorList?: { fnArray?: unknown[] } } })
    ._internalRenderTask;
  return internal?.operatorList?.fnArray?.length ?? 0;
}

/**
 * Draws the slot's page at its box's width and the device's pixel density, within the canvas
 * limits, and gives it up once it passes one of `limits`. The new picture replaces the old only
 * once complete.
 */
export async function drawSlot(
  slot: PageSlot,
  limits: DrawLimits,
  onError: (error: Error) => void,
): Promise<DrawResult> {
  const { page } = slot;
  const cssWidth = slot.width;
  if (!page || cssWidth === 0 || slot.drawnWidth === cssWidth) return 'skipped';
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
  // Where pages are drawn on the main thread (no OffscreenCanvas), each slice of the drawing
  // gives the browser its turn instead of running on in one task.
  task.onContinue = (next: () => void) => setTimeout(next, 0);
  slot.task = task;
  const started = performance.now();
  const overLimit = (): string | undefined => {
    const leftOut = limits.leftOut();
    if (leftOut) return leftOut;
    if (operationsOf(task) > limits.operations) return `more than ${limits.operations} drawing operations`;
    if (performance.now() - started > limits.timeMs) return `not drawn within ${limits.timeMs / 1000} s`;
    return undefined;
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  const givenUp = new Promise<string>((resolve) => {
    timer = setInterval(() => {
      const reason = overLimit();
      if (reason) resolve(reason);
    }, CHECK_MS);
  });
  try {
    // The worker's note of a part left out arrives before the drawing's end.
    const reason = await Promise.race([task.promise.then(() => limits.leftOut()), givenUp]);
    if (reason !== undefined) {
      task.cancel();
      if (slot.task === task) {
        slot.task = undefined;
        slot.drawnWidth = 0;
      }
      onError(new Error(`page ${slot.index + 1}: ${reason}`));
      return 'givenUp';
    }
  } catch (error) {
    if (slot.task === task) slot.drawnWidth = 0;
    if (error instanceof Error && error.name === 'RenderingCancelledException') return 'cancelled';
    onError(asError(error));
    return 'failed';
  } finally {
    clearInterval(timer);
  }
  if (slot.task !== task) return 'cancelled';
  slot.task = undefined;
  canvas.className = 'pdf-page-canvas';
  canvas.setAttribute('aria-hidden', 'true');
  // Under the page's links, when they are there.
  if (slot.canvas) slot.canvas.replaceWith(canvas);
  else slot.element.prepend(canvas);
  slot.canvas = canvas;
  return 'drawn';
}

interface LinkAnnotation {
  subtype: string;
  rect: number[];
  /** Set by PDF.js only for absolute links with a safe scheme. */
  url?: string;
  dest?: unknown;
  contentsObj?: { str?: string };
}

/**
 * Link annotations become anchors placed over the page in percentages, so they follow any
 * resize: web links open through the platform, the others call `goTo` with their destination.
 * Resolves with the layer, or undefined when the page has no links.
 */
export async function linkLayer(
  page: PDFPageProxy,
  goTo: (dest: unknown) => void,
): Promise<HTMLDivElement | undefined> {
  let annotations: LinkAnnotation[];
  try {
    annotations = ((await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[]).filter(
      (a) => a.subtype === 'Link' && (typeof a.url === 'string' || a.dest !== undefined),
    );
  } catch (error) {
    logLine('pdf links: ', asError(error).message);
    return undefined;
  }
  if (annotations.length === 0) return undefined;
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
        goTo(annotation.dest);
      });
    }
    layer.append(link);
  }
  return layer;
}

/** The most of a page's text read out: a flyer page holds a few thousand characters. */
const MAX_TEXT_CHARS = 20_000;

/**
 * The page's text in reading order, lines kept, for a screen reader: read as PDF.js finds it,
 * up to MAX_TEXT_CHARS, so a page made of endless text cannot hold the worker.
 */
export async function pageText(page: PDFPageProxy): Promise<string> {
  const reader = (page.streamTextContent() as ReadableStream<TextContent>).getReader();
  let text = '';
  try {
    while (text.length < MAX_TEXT_CHARS) {
      const { value, done } = await reader.read();
      if (done) break;
      for (const item of value.items) {
        if (!('str' in item)) continue;
        text += item.str;
        if (item.hasEOL) text += '\n';
        else if (item.str !== '' && !text.endsWith(' ')) text += ' ';
      }
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return text.slice(0, MAX_TEXT_CHARS).trim();
}

/** The page's text, out of sight but read by screen readers within the page's group. */
export function textLayer(text: string): HTMLDivElement {
  const layer = document.createElement('div');
  layer.className = 'pdf-page-text';
  layer.textContent = text;
  return layer;
}
