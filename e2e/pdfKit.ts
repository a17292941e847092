// What the document viewer's browser tests share: waiting until touches reach the viewer, and
// the double tap that zooms it.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The first page can be drawn while the screen is still sliding in; until it has, a touch lands
 * on the page beneath and no gesture reaches the viewer.
 */
export async function untilTouchable(view: Locator): Promise<void> {
  await expect
    .poll(() =>
      view.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit) && document.getAnimations().length === 0;
      }),
    )
    .toBe(true);
}

/**
 * Two quick taps, sent together with their own timestamps 120 ms apart, so a busy machine
 * cannot stretch the pause between them past a double tap's limit.
 */
export async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchEnd', seconds: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchStart' ? [{ x, y }] : [],
      timestamp: at + seconds,
    });
  await Promise.all([
    touch('touchStart', 0),
    touch('touchEnd', 0.04),
    touch('touchStart', 0.12),
    touch('touchEnd', 0.16),
  ]);
  await cdp.detach();
}
