import type { Locator, Page } from '@playwright/test';

/**
 * The lowest contrast between an element's text colour and the pixels painted behind it: axe
 * leaves text on pictures and gradients to a person. The element's box is taken twice, with and
 * without its own ink, and compared pixel by pixel where the two differ (the glyphs): each
 * glyph pixel's background is what lies under it once the ink is gone. A fill or an outline of
 * the element's own stays, as it is what the ink is read on.
 */
export async function worstContrast(page: Page, locator: Locator): Promise<number> {
  const box = (await locator.boundingBox())!;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const colour = await locator.evaluate((el) => getComputedStyle(el).color);
  const withPaint = await page.screenshot({ clip });
  await locator.evaluate((el) => ((el as HTMLElement).style.color = 'transparent'));
  const without = await page.screenshot({ clip });
  await locator.evaluate((el) => ((el as HTMLElement).style.color = ''));
  return page.evaluate(
    async ({ a, b, colour }) => {
      const load = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const lum = (r: number, g: number, b: number) => {
        const c = [r, g, b].map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
      };
      const [fr, fg, fb] = colour.match(/\d+/g)!.map(Number) as [number, number, number];
      const fore = lum(fr, fg, fb);
      const pa = await load(a);
      const pb = await load(b);
      let worst = Infinity;
      let painted = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const differs =
          Math.abs(pa[i]! - pb[i]!) + Math.abs(pa[i + 1]! - pb[i + 1]!) + Math.abs(pa[i + 2]! - pb[i + 2]!);
        if (differs < 24) continue;
        painted++;
        const back = lum(pb[i]!, pb[i + 1]!, pb[i + 2]!);
        const ratio = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
        worst = Math.min(worst, ratio);
      }
      // Nothing painted means nothing to read: report it as a failure.
      return painted > 0 ? worst : 0;
    },
    { a: withPaint.toString('base64'), b: without.toString('base64'), colour },
  );
}

/** What WCAG asks of the element's text: 3:1 for large text (24 px, or 18.66 px bold), else 4.5:1. */
export async function requiredContrast(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    return size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
  });
}
