// Message bars stand above the bottom bar and a screen's primary button, in both directions, at
// any text size and orientation, and a queue of them never keeps one control hidden bar after bar.
import { expect, type Page } from '@playwright/test';
import { openSignedIn, resetStandIns, test } from './support';
import { LANGUAGES, openLogin, sara, showView, styleRoot, type Texts } from './tour';

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/** Both directions, both text sizes, both orientations, without running every combination. */
const LOOKS = [
  { language: LANGUAGES[0], viewport: PORTRAIT, size: '100%' },
  { language: LANGUAGES[1], viewport: PORTRAIT, size: '200%' },
  { language: LANGUAGES[0], viewport: LANDSCAPE, size: '200%' },
  { language: LANGUAGES[1], viewport: LANDSCAPE, size: '100%' },
] as const;

const lookName = ({ language, viewport, size }: (typeof LOOKS)[number]) =>
  `${language.code}, ${viewport === PORTRAIT ? 'portrait' : 'landscape'}, ${size} text`;

interface Watched {
  /** Frames in which a bar lay over one of the controls it must keep clear of. */
  over: string[];
  /** Each bar in the order shown: its text, and the other controls it lay over in its first and its last frame. */
  bars: { text: string; first: string[]; last: string[] }[];
}

declare global {
  interface Window {
    __bars?: { stop(): Watched };
  }
}

/**
 * Looks at every frame as it is about to be drawn, from the next page load on (`fromStart`) or
 * from now: where each message bar stands against the controls of `keepClear` (selectors) and
 * against every other control in use on the screen.
 */
async function watchBars(page: Page, keepClear: readonly string[], fromStart = false): Promise<void> {
  const watch = (selectors: readonly string[]) => {
    const over = new Map<string, number>();
    const bars: { text: string; first?: string[]; last: string[] }[] = [];
    const seen = new WeakMap<Element, number>();
    const names = new WeakMap<Element, string>();
    let next = 0;
    const nameOf = (el: Element) => {
      if (!names.has(el)) {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
        names.set(el, `${el.tagName.toLowerCase()}#${next++} "${text}"`);
      }
      return names.get(el)!;
    };
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom, innerHeight) - Math.max(a.top, b.top, 0) > 1;
    const usable = (el: Element) =>
      el.getClientRects().length > 0 && !el.closest('[inert], .ion-page-hidden');
    const look = () => {
      const bar = document.querySelector('.app-snackbar');
      if (!bar) return;
      if (!seen.has(bar)) {
        seen.set(bar, bars.length);
        bars.push({ text: bar.textContent ?? '', last: [] });
      }
      const record = bars[seen.get(bar)!]!;
      const box = bar.getBoundingClientRect();
      for (const selector of selectors)
        for (const el of document.querySelectorAll(selector))
          if (usable(el) && meets(box, el.getBoundingClientRect())) {
            const what = `"${record.text}" over ${selector}`;
            over.set(what, (over.get(what) ?? 0) + 1);
          }
      const page = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):last-of-type');
      record.last = [...(page?.querySelectorAll('button, a[href], input, select, [role="radio"]') ?? [])]
        .filter((el) => usable(el) && meets(box, el.getBoundingClientRect()))
        .map(nameOf);
      record.first ??= record.last;
    };
    // A resize observer reports after the frame's layout, just before it is drawn: a probe that
    // changes size every frame has it look at each frame as the customer sees it.
    let running = true;
    const start = () => {
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;top:0;left:0;height:1px;pointer-events:none;visibility:hidden';
      document.body.append(probe);
      new ResizeObserver(look).observe(probe);
      let wide = false;
      const tick = () => {
        if (!running) return;
        wide = !wide;
        probe.style.width = wide ? '2px' : '1px';
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
    (window as unknown as { __bars: unknown }).__bars = {
      stop() {
        running = false;
        return {
          over: [...over].map(([what, frames]) => `${what} (${frames} frames)`),
          bars: bars.map((b) => ({ text: b.text, first: b.first ?? [], last: b.last })),
        };
      },
    };
  };
  if (fromStart) await page.addInitScript(watch, keepClear);
  else await page.evaluate(watch, keepClear);
}

async function watched(page: Page): Promise<Watched> {
  // Every bar has gone: the queue is played out.
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 15_000 });
  return page.evaluate(() => window.__bars!.stop());
}

/**
 * No bar over a control it keeps clear of, and no control hidden on from one bar into the next:
 * what a bar covered as it went is in sight when the next one comes.
 */
function expectClear({ over, bars }: Watched, atLeast: number) {
  expect(over).toEqual([]);
  expect(bars.length).toBeGreaterThanOrEqual(atLeast);
  for (let i = 1; i < bars.length; i++) {
    const still = bars[i]!.first.filter((name) => bars[i - 1]!.last.includes(name));
    expect(still, `hidden by bar ${i} and on by bar ${i + 1}`).toEqual([]);
  }
}

test.beforeEach(async () => {
  await resetStandIns();
});

for (const look of LOOKS) {
  const { language, viewport, size } = look;
  const t: Texts = language.t;
  test.describe(lookName(look), () => {
    test.use({ viewport, locale: language.code === 'ar' ? 'ar-SA' : 'en-US' });
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      if (size !== '100%') await styleRoot(page, { 'font-size': size });
    });

    test('the dashboard: three failures in a row, never over the bottom bar', async ({ page }) => {
      test.setTimeout(60_000);
      const cut = (url: URL) => url.pathname.startsWith('/api/');
      await page.route(cut, (route) => route.abort('connectionrefused'));
      await watchBars(page, ['.curved-bar', '.curved-bar-bubble'], true);
      await openSignedIn(page, sara, { locale: language.code });
      await expect(page.getByTestId('snackbar')).toBeVisible();
      expectClear(await watched(page), 3);
    });

    test('a bar that comes while the card is shown keeps off the code and the bottom bar', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await openSignedIn(page, sara, { locale: language.code });
      await expect(
        page.locator('.dashboard-screen .offer-caption, .dashboard-screen select').first(),
      ).toBeVisible();
      await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
      await page.route('**/api/PointsStmt/**', (route) => route.abort('connectionrefused'));
      await watchBars(page, ['.curved-bar', '.curved-bar-bubble', '.dashboard-screen .card-code']);
      // The history reloads the statement, which fails; the card is opened while its bar shows.
      await page
        .locator('.curved-bar')
        .getByRole('button', { name: t.transactionHistory_text, exact: true })
        .click();
      await expect(page.getByTestId('snackbar')).toBeVisible();
      await showView(page, t, 'myID_text');
      await expect(page.locator('.dashboard-screen .card-code canvas')).toBeVisible();
      expectClear(await watched(page), 1);
    });

    test('the login screen: "Sign In" tapped again and again stays in sight', async ({ page }) => {
      test.setTimeout(60_000);
      await openLogin(page, language.code);
      const signIn = page.getByRole('button', { name: t.signIn_text, exact: true });
      await signIn.scrollIntoViewIfNeeded();
      await watchBars(page, ['.login-sign-in']);
      for (let tap = 0; tap < 3; tap++) await signIn.click();
      await expect(page.getByTestId('snackbar')).toHaveText(t.userPassBlank_text!);
      expectClear(await watched(page), 3);
    });

    test('the sign-up form: "Sign Up" stays in sight, also scrolled under the bar while it shows', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await openLogin(page, language.code);
      await page.getByRole('button', { name: t.signUpInstead_text, exact: true }).click();
      const signUp = page.getByRole('button', { name: t.signUp_text, exact: true });
      await expect(signUp).toBeVisible();
      await watchBars(page, ['.signup-button']);
      await signUp.click();
      await expect(page.getByTestId('snackbar')).toHaveText(t.missingField_text!);
      // The form has gone to its first field in error; the customer scrolls back down to the button.
      await signUp.evaluate((button) => button.scrollIntoView({ block: 'end' }));
      await expect(signUp).toBeInViewport();
      expectClear(await watched(page), 1);
    });
  });
}
