/*
 * Checks codabarGrid against bwip-js's rationalized Codabar: random texts go through both encoders
 * and must give the same modules. A table of texts then covers the refusals, matched by message.
 */
import { rationalizedCodabar } from 'bwip-js/browser';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { codabarGrid } from './codabar';
import { OffscreenCanvas, installPixelCanvas, luminance } from '../test-support/testCanvas';

beforeAll(installPixelCanvas);

/** bwip-js's own drawing of the text at one pixel a module, read back along its middle row. */
function bwipModules(text: string): number[] {
  const canvas = new OffscreenCanvas();
  rationalizedCodabar(canvas as unknown as HTMLCanvasElement, {
    bcid: 'rationalizedCodabar',
    text,
    scale: 1,
    height: 2,
    inkspread: 0,
    padding: 0,
    backgroundcolor: 'FFFFFF',
    barcolor: '000000',
  });
  const pixels = luminance(canvas);
  // Skips the rows above the middle one, then keeps one row's width of pixels.
  const row = pixels.subarray(Math.floor(canvas.height / 2) * canvas.width).subarray(0, canvas.width);
  return [...row].map((value) => (value < 128 ? 1 : 0));
}

describe('codabarGrid', () => {
  it('draws the modules bwip-js draws, for any body between any start and stop', () => {
    const body = fc.string({ unit: fc.constantFrom(...'0123456789-$:/.+'), maxLength: 40 });
    const guard = fc.constantFrom(...'ABCD');
    fc.assert(
      fc.property(guard, body, guard, (start, middle, stop) => {
        const text = start + middle + stop;
        const grid = codabarGrid(text);
        expect(grid.height).toBe(1);
        // The lengths must match too: AA gives 14 + 14 = 28 modules, the gap after the stop
        // character included.
        expect([...grid.dark]).toEqual(bwipModules(text));
      }),
      { numRuns: 200 },
    );
  });

  // Length is checked before the characters, so a lone A fails as too short; the last text has 1 +
  // 499 + 1 = 501 characters, one over the limit.
  it.each([
    ['A21000A4587A', /digits and symbols/],
    ['A2100 4587A', /digits and symbols/],
    ['2100004587', /start and stop/],
    ['A', /at least 2/],
    [`A${'1'.repeat(499)}A`, /too long/],
  ])('refuses %s', (text, message) => {
    expect(() => codabarGrid(text)).toThrow(message);
  });
});
