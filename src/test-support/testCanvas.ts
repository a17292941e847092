// Test support only: a pixel buffer behind the few 2D-context calls bwip-js and the card code
// painter make, so both run in Node without a browser.
import * as zxingModule from '@zxing/library';
import type { BarcodeFormat, Result } from '@zxing/library';

// Bundlers see ZXing's ES build; Node's own loader (the browser tests) sees only its CommonJS default.
export const zxing = (zxingModule as unknown as { default?: typeof zxingModule }).default ?? zxingModule;
const {
  BarcodeFormat: Format,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatOneDReader,
  QRCodeReader,
  RGBLuminanceSource,
} = zxing;

class PixelContext {
  fillStyle = '#000000';
  constructor(private readonly canvas: PixelCanvas) {}
  setTransform(): void {}
  fillRect(x: number, y: number, w: number, h: number): void {
    const hex = this.fillStyle.replace('#', '');
    const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const buffer = this.canvas.pixels();
    for (let row = Math.max(0, y); row < Math.min(this.canvas.height, y + h); row += 1) {
      for (let col = Math.max(0, x); col < Math.min(this.canvas.width, x + w); col += 1) {
        const i = (row * this.canvas.width + col) * 4;
        buffer.set([rgb[0]!, rgb[1]!, rgb[2]!, 255], i);
      }
    }
  }
  clearRect(): void {
    this.canvas.pixels().fill(0);
  }
  getImageData(
    _x: number,
    _y: number,
    w: number,
    h: number,
  ): { data: Uint8ClampedArray; width: number; height: number } {
    return { data: new Uint8ClampedArray(this.canvas.pixels()), width: w, height: h };
  }
  putImageData(image: { data: Uint8ClampedArray }): void {
    this.canvas.pixels().set(image.data);
  }
}

/** Named like the browser's class: bwip-js recognises canvases by their constructor's name. */
export class OffscreenCanvas {
  private buffer = new Uint8ClampedArray(0);
  private readonly context = new PixelContext(this);
  constructor(
    public width = 300,
    public height = 150,
  ) {}
  getContext(): PixelContext {
    return this.context;
  }
  /** RGBA, reallocated (cleared) whenever the size changed, as a real canvas does. */
  pixels(): Uint8ClampedArray {
    if (this.buffer.length !== this.width * this.height * 4)
      this.buffer = new Uint8ClampedArray(this.width * this.height * 4);
    return this.buffer;
  }
}
export type PixelCanvas = OffscreenCanvas;

/** Puts the pixel canvas in place of the browser's for the current test file. */
export function installPixelCanvas(): void {
  (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = OffscreenCanvas;
}

export function luminance(canvas: PixelCanvas): Uint8ClampedArray {
  const rgba = canvas.pixels();
  const out = new Uint8ClampedArray(canvas.width * canvas.height);
  for (let i = 0; i < out.length; i += 1)
    out[i] = Math.round((rgba[i * 4]! + rgba[i * 4 + 1]! + rgba[i * 4 + 2]!) / 3);
  return out;
}

/** Box-averaged to 1/factor of the size. */
function shrink(pixels: Uint8ClampedArray, width: number, height: number, factor: number) {
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const out = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy += 1) {
        for (let dx = 0; dx < factor; dx += 1) sum += pixels[(y * factor + dy) * width + x * factor + dx]!;
      }
      out[y * w + x] = sum / (factor * factor);
    }
  }
  return { pixels: out, width: w, height: h };
}

/**
 * Reads a code back from grey pixels the way a scanner would. ZXing's QR detector misjudges some
 * perfectly sharp module sizes, so smaller copies are tried too, as a scanner held further away.
 */
export function decodeLuminance(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  format: BarcodeFormat,
): Result {
  const hints = new Map<zxingModule.DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [format]],
    [DecodeHintType.TRY_HARDER, true],
    [DecodeHintType.RETURN_CODABAR_START_END, true],
  ]);
  let failure: unknown;
  for (const factor of [1, 2, 3, 4]) {
    const image = factor === 1 ? { pixels, width, height } : shrink(pixels, width, height, factor);
    const source = new RGBLuminanceSource(image.pixels, image.width, image.height);
    try {
      // The single-format readers, since MultiFormatReader logs every miss to the console.
      const reader = format === Format.QR_CODE ? new QRCodeReader() : new MultiFormatOneDReader(hints);
      return reader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

export function decode(canvas: PixelCanvas, format: BarcodeFormat): Result {
  return decodeLuminance(luminance(canvas), canvas.width, canvas.height, format);
}
