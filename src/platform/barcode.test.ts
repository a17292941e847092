/*
 * Encodes card numbers as Codabar and QR Code, lays them out, paints them on a canvas with real
 * pixels, and reads the result back with ZXing as a scanner would. Beyond the decoded text, the
 * tests look at the pixels themselves for quiet zones, whole-pixel modules and pure black and
 * white. The sizing functions are checked separately on plain numbers, with blank grids where only
 * the dimensions matter.
 */
import { BarcodeFormat, ResultMetadataType } from '@zxing/library';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CODABAR_QUIET_MODULES,
  QR_QUIET_MODULES,
  deviceScale,
  encodeCardCode,
  fitModule,
  layoutCode,
  paintCode,
  type CardCodeType,
  type ModuleGrid,
} from './barcode';
import { OffscreenCanvas, decode, installPixelCanvas, luminance } from '../test-support/testCanvas';

// The encoder draws on a scratch canvas and samples its pixels, so a canvas that keeps pixels must
// be in place before the first encoding.
beforeAll(installPixelCanvas);

/**
 * Takes the three steps in their required order: the layout needs the grid's width, and painting
 * needs both. The box is in device pixels; the ratio affects the preferred Codabar module and has
 * no effect on a QR Code.
 */
async function painted(
  type: CardCodeType,
  cardNumber: string,
  box: { width: number; height: number },
  ratio = 2,
) {
  const grid = await encodeCardCode(type, cardNumber);
  const layout = layoutCode(type, grid, box, ratio);
  const canvas = new OffscreenCanvas();
  // The cast is enough because paintCode uses just the width, the height and the 2D context.
  paintCode(canvas as unknown as HTMLCanvasElement, type, grid, layout);
  return { grid, layout, canvas };
}

/** Lengths of the runs of equal pixels along one row. */
function runs(row: Uint8ClampedArray): { dark: boolean; length: number }[] {
  // For example, the pixels 255, 255, 0 give a light run of 2 followed by a dark run of 1.
  const out: { dark: boolean; length: number }[] = [];
  for (const value of row) {
    const dark = value < 128;
    const last = out.at(-1);
    if (last && last.dark === dark) last.length += 1;
    else out.push({ dark, length: 1 });
  }
  return out;
}

describe('Codabar', () => {
  it('reads back as the card number between start and stop "A"', async () => {
    const { canvas } = await painted('codabar', '2100004587', { width: 580, height: 300 });
    // The guard characters are part of the symbol, so the decoder returns them around the number.
    expect(decode(canvas, BarcodeFormat.CODABAR).getText()).toBe('A2100004587A');
  });

  it('is pure black on white, with whole-pixel modules of 3 logical pixels and a quiet zone of 10 each side', async () => {
    const ratio = 2;
    // The box is wide enough that the preferred module sets the size, not the space: 3 logical
    // pixels at ratio 2 make 6 device pixels.
    const { canvas, layout } = await painted('codabar', '2100004587', { width: 2000, height: 300 }, ratio);
    expect(layout.module).toBe(3 * ratio);
    const pixels = luminance(canvas);
    expect(new Set(pixels)).toEqual(new Set([0, 255]));
    const row = pixels.subarray(0, canvas.width);
    const found = runs(row);
    // Ten modules of 6 pixels give a light margin of 60 pixels.
    expect(found[0]).toEqual({ dark: false, length: CODABAR_QUIET_MODULES * layout.module });
    expect(found.at(-1)!.dark).toBe(false);
    // Light modules at the end of the grid would merge with the quiet zone, so this side has a
    // lower bound instead of an exact length.
    expect(found.at(-1)!.length).toBeGreaterThanOrEqual(CODABAR_QUIET_MODULES * layout.module);
    for (const run of found) expect(run.length % layout.module).toBe(0);
    // Every row is the same: bars run the full height.
    for (let y = 1; y < canvas.height; y += 1) {
      expect(pixels.subarray(y * canvas.width, (y + 1) * canvas.width)).toEqual(row);
    }
  });

  it("rejects characters Codabar cannot carry with the encoder's own message", async () => {
    // "A" is a guard character and is not allowed inside the data. The pattern matches text from
    // bwip-js, so a library update that rewords the message would fail here.
    await expect(encodeCardCode('codabar', '21000A4587')).rejects.toThrow(/digits and symbols/);
    await expect(encodeCardCode('codabar', '2100 4587')).rejects.toThrow(Error);
  });

  it('carries the symbols Codabar allows', async () => {
    // ("+" is left out: ZXing's JavaScript port has a wrong pattern for it.)
    const { canvas } = await painted('codabar', '12-34$5:6/7.8', { width: 1200, height: 200 }, 1);
    expect(decode(canvas, BarcodeFormat.CODABAR).getText()).toBe('A12-34$5:6/7.8A');
    // Only the encoding is checked here; the height of 1 is the single row kept for a linear code.
    await expect(encodeCardCode('codabar', '1+2')).resolves.toMatchObject({ height: 1 });
  });
});

describe('QR Code', () => {
  it('reads back as the card number, with error correction H and a 4-module quiet zone', async () => {
    const { canvas, layout, grid } = await painted('qr', '2100004587', { width: 578, height: 578 });
    const result = decode(canvas, BarcodeFormat.QR_CODE);
    expect(result.getText()).toBe('2100004587');
    // The level is read from the decoded symbol, so it shows what was drawn and not just which
    // option was passed.
    expect(result.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL)).toBe('H');
    expect(canvas.width).toBe((grid.width + 2 * QR_QUIET_MODULES) * layout.module);
    const pixels = luminance(canvas);
    const quiet = QR_QUIET_MODULES * layout.module;
    for (let y = 0; y < canvas.height; y += 1) {
      for (let x = 0; x < canvas.width; x += 1) {
        // Everything outside the inner square belongs to the 4-module border and must be white on
        // all four sides.
        const inside = x >= quiet && x < canvas.width - quiet && y >= quiet && y < canvas.height - quiet;
        if (!inside) expect(pixels[y * canvas.width + x]).toBe(255);
      }
    }
  });

  it('grows its version with the data', async () => {
    // Error correction stays at H for both, so the longer text can only fit in a symbol with more
    // modules.
    const short = await encodeCardCode('qr', '2100004587');
    const long = await encodeCardCode('qr', 'CARD-2100004587-0000000000-VORNA-LOYALTY');
    expect(long.width).toBeGreaterThan(short.width);
    // A version n symbol is 17 + 4n modules wide.
    for (const grid of [short, long]) expect((grid.width - 17) % 4).toBe(0);
  });

  it('carries a card number Codabar cannot', async () => {
    const { canvas } = await painted('qr', 'VRN 2100-4587a', { width: 500, height: 500 });
    expect(decode(canvas, BarcodeFormat.QR_CODE).getText()).toBe('VRN 2100-4587a');
  });
});

it('refuses an empty card number for both codes', async () => {
  // The empty string is refused inside an async function, so it arrives as a rejection and not as
  // a synchronous throw.
  await expect(encodeCardCode('codabar', '')).rejects.toThrow(Error);
  await expect(encodeCardCode('qr', '')).rejects.toThrow(Error);
});

describe('sizing in whole device pixels', () => {
  it.each([
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3.5, 4],
    [0.75, 1],
  ])('a device pixel ratio of %s scales modules by %s', (ratio, scale) => {
    // The ratio is rounded, so 2.625 becomes 3. The floor of 1 matters below 0.5, where rounding
    // would give 0.
    expect(deviceScale(ratio)).toBe(scale);
  });

  it.each([
    // modules across, device pixels available, preferred, expected
    [168, 2000, 9, 9],
    [168, 867, 9, 5],
    [168, 100, 9, 1],
    [33, 867, Infinity, 26],
  ])('%s modules in %s px (at most %s each) get %s px each', (across, available, preferred, expected) => {
    // Row by row: 2000/168 gives 11, capped at 9; 867/168 gives 5; 100/168 gives 0, raised to 1
    // even though the symbol then overflows; 867/33 gives 26 with no cap.
    expect(fitModule(across, available, preferred)).toBe(expected);
  });

  it('keeps a Codabar symbol inside its box, filling the height', () => {
    const grid: ModuleGrid = { width: 148, height: 1, dark: new Uint8Array(148) };
    const layout = layoutCode('codabar', grid, { width: 861, height: 450 }, 3);
    expect(layout.width).toBeLessThanOrEqual(861);
    // 148 modules plus two quiet zones of 10 make 168. 861/168 rounds down to 5, below the
    // preferred 3 × 3 = 9, so the width is 840.
    expect(layout).toEqual({ module: 5, width: 168 * 5, height: 450 });
  });

  it('makes the QR Code as large as the shorter side of its box allows', () => {
    const grid: ModuleGrid = { width: 25, height: 25, dark: new Uint8Array(625) };
    // 25 modules plus two quiet zones of 4 make 33. The shorter side gives 600/33, rounded down to
    // 18, and 33 × 18 = 594.
    expect(layoutCode('qr', grid, { width: 900, height: 600 }, 3)).toEqual({
      module: 18,
      width: 594,
      height: 594,
    });
  });
});
