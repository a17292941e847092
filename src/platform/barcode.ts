// Loyalty card codes. Codabar is encoded here (codabar.ts), so a card is drawn with nothing
// to load; the QR Code's encoder (bwip-js) is large and loads on first use only. bwip-js draws
// a QR Code once at scale 1; we read that back as a grid of modules. Every grid is painted
// here, each module a whole number of device pixels, black on white, with its quiet zone.

import { codabarGrid } from './codabar';
import { loadOnce } from './loadOnce';
import type { ModuleGrid } from './moduleGrid';

export type { ModuleGrid } from './moduleGrid';

export type CardCodeType = 'codabar' | 'qr';

/** Narrowest Codabar bar in logical pixels, when the box is wide enough for it. */
const CODABAR_MODULE_PX = 3;
/** Codabar's start and stop character. */
const CODABAR_GUARD = 'A';
export const CODABAR_QUIET_MODULES = 10;
export const QR_QUIET_MODULES = 4;

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type RenderOptions = import('bwip-js/browser').RenderOptions & { eclevel?: 'L' | 'M' | 'Q' | 'H' };
type Render = (canvas: Canvas, options: RenderOptions) => Canvas;

/** Only the symbology we use is pulled in (the destructuring keeps the chunk small). */
const loadQrEncoder = loadOnce((): Promise<Render> => import('bwip-js/browser').then(({ qrcode }) => qrcode));

function scratchCanvas(): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(1, 1);
  return document.createElement('canvas');
}

/** Loads the QR Code's encoder ahead of the first one shown. */
export async function preloadCardCodes(): Promise<void> {
  await loadQrEncoder();
}

/** Codes already encoded, by type and number: a card shown again, or encoded ahead, is at hand. */
const encoded = new Map<string, { grid?: ModuleGrid; promise: Promise<ModuleGrid> }>();

/** The code of a card number when it has been encoded already, else undefined. */
export function encodedCardCode(type: CardCodeType, cardNumber: string): ModuleGrid | undefined {
  const known = encoded.get(`${type}:${cardNumber}`)?.grid;
  if (known || type !== 'codabar' || cardNumber === '') return known;
  // A Codabar takes no loading: it is at hand for the first drawing.
  try {
    const grid = codabarOf(cardNumber);
    encoded.set(`${type}:${cardNumber}`, { grid, promise: Promise.resolve(grid) });
    return grid;
  } catch {
    return undefined;
  }
}

function codabarOf(cardNumber: string): ModuleGrid {
  return codabarGrid(CODABAR_GUARD + cardNumber + CODABAR_GUARD);
}

/**
 * Encodes the card number. Codabar gets the start and stop "A" around it; the QR Code carries
 * it with error correction H and the smallest version that holds it. Rejects with bwip-js's
 * own message for data the symbology cannot carry.
 */
export function encodeCardCode(type: CardCodeType, cardNumber: string): Promise<ModuleGrid> {
  const key = `${type}:${cardNumber}`;
  const known = encoded.get(key);
  if (known) return known.promise;
  const entry: { grid?: ModuleGrid; promise: Promise<ModuleGrid> } = {
    promise: encode(type, cardNumber).then(
      (grid) => (entry.grid = grid),
      (error: unknown) => {
        // Not kept: a failed encoder load may succeed next time.
        encoded.delete(key);
        throw error;
      },
    ),
  };
  encoded.set(key, entry);
  return entry.promise;
}

async function encode(type: CardCodeType, cardNumber: string): Promise<ModuleGrid> {
  if (cardNumber === '') throw new Error('there is no card number to encode');
  if (type === 'codabar') return codabarOf(cardNumber);
  const qr = await loadQrEncoder();
  const canvas = scratchCanvas();
  qr(canvas, {
    scale: 1,
    inkspread: 0,
    padding: 0,
    backgroundcolor: 'FFFFFF',
    barcolor: '000000',
    bcid: 'qrcode',
    text: cardNumber,
    eclevel: 'H',
  });
  return toModuleGrid(canvas);
}

/** Reads a scale-1 rendering back: finds the module size from the shortest run and samples one pixel per module. */
function toModuleGrid(canvas: Canvas): ModuleGrid {
  const { width, height } = canvas;
  const context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null =
    canvas.getContext('2d');
  if (!context || width === 0 || height === 0) throw new Error('the barcode could not be drawn');
  const rgba = context.getImageData(0, 0, width, height).data;
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i += 1) {
    const luma = 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
    pixels[i] = rgba[i * 4 + 3]! > 127 && luma < 128 ? 1 : 0;
  }
  const unit = shortestRun(pixels, width, height);
  const gridWidth = width / unit;
  const gridHeight = height / unit;
  if (!Number.isInteger(gridWidth) || !Number.isInteger(gridHeight)) {
    throw new Error('the barcode is not drawn on a whole module grid');
  }
  const dark = new Uint8Array(gridWidth * gridHeight);
  const half = Math.floor(unit / 2);
  for (let y = 0; y < gridHeight; y += 1) {
    const py = y * unit + half;
    for (let x = 0; x < gridWidth; x += 1) dark[y * gridWidth + x] = pixels[py * width + x * unit + half]!;
  }
  return { width: gridWidth, height: gridHeight, dark };
}

/** The shortest run of equal pixels along every row and every column. */
function shortestRun(pixels: Uint8Array, width: number, height: number): number {
  let shortest = Infinity;
  const scan = (length: number, at: (i: number) => number): void => {
    let run = 1;
    for (let i = 1; i < length; i += 1) {
      if (at(i) === at(i - 1)) run += 1;
      else {
        shortest = Math.min(shortest, run);
        run = 1;
      }
    }
    // The last run may be cut by the image edge only when it is white padding; count it when dark.
    if (at(length - 1) === 1) shortest = Math.min(shortest, run);
  };
  for (let y = 0; y < height; y += 1) scan(width, (x) => pixels[y * width + x]!);
  for (let x = 0; x < width; x += 1) scan(height, (y) => pixels[y * width + x]!);
  if (!Number.isFinite(shortest)) throw new Error('the barcode has no bars');
  return shortest;
}

/** Whole device pixels per logical pixel: the scale a module width is multiplied by. */
export function deviceScale(ratio: number = globalThis.devicePixelRatio ?? 1): number {
  return Math.max(1, Math.round(ratio));
}

/**
 * Device pixels per module: as many as `preferred`, but never so many that the symbol and its
 * quiet zones overflow the space; at least 1.
 */
export function fitModule(modulesAcross: number, availableDevicePx: number, preferred: number): number {
  return Math.max(1, Math.min(preferred, Math.floor(availableDevicePx / modulesAcross)));
}

export interface CodeLayout {
  /** Device pixels per module. */
  module: number;
  /** Canvas size in device pixels. */
  width: number;
  height: number;
}

/**
 * Where a code goes in a box of the given device-pixel size. Codabar keeps its 3-logical-pixel
 * bars when they fit and fills the box's height; the QR Code takes the largest whole module
 * that fits the box.
 */
export function layoutCode(
  type: CardCodeType,
  grid: ModuleGrid,
  box: { width: number; height: number },
  ratio: number,
): CodeLayout {
  if (type === 'codabar') {
    const across = grid.width + 2 * CODABAR_QUIET_MODULES;
    const module = fitModule(across, box.width, CODABAR_MODULE_PX * deviceScale(ratio));
    return { module, width: across * module, height: Math.max(1, Math.floor(box.height)) };
  }
  const across = grid.width + 2 * QR_QUIET_MODULES;
  const module = fitModule(across, Math.min(box.width, box.height), Infinity);
  return { module, width: across * module, height: across * module };
}

/** Paints the grid into the canvas at the layout's size: white ground, black modules. */
export function paintCode(
  canvas: HTMLCanvasElement,
  type: CardCodeType,
  grid: ModuleGrid,
  layout: CodeLayout,
): void {
  canvas.width = layout.width;
  canvas.height = layout.height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, layout.width, layout.height);
  context.fillStyle = '#000000';
  const { module } = layout;
  const quiet = type === 'codabar' ? CODABAR_QUIET_MODULES : QR_QUIET_MODULES;
  const rowHeight = type === 'codabar' ? layout.height : module;
  const top = type === 'codabar' ? 0 : quiet * module;
  for (let y = 0; y < grid.height; y += 1) {
    let x = 0;
    while (x < grid.width) {
      if (grid.dark[y * grid.width + x] !== 1) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < grid.width && grid.dark[y * grid.width + x] === 1) x += 1;
      context.fillRect((quiet + start) * module, top + y * rowHeight, (x - start) * module, rowHeight);
    }
  }
}
