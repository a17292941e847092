import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { requiredContrast, worstContrast } from './contrastKit';
import { openSignedIn, resetStandIns, test } from './support';
import { openOffline, openOfflineCardView, openSigningIn, openStopped } from './startKit';
import {
  LANGUAGES,
  openDashboard,
  openDrawer,
  openLogin,
  sara,
  showView,
  styleRoot,
  TOUR,
  type Texts,
  type TourStep,
} from './tour';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Runs axe's WCAG A/AA rules on what is on screen now. */
async function axe(page: Page): Promise<Finding[]> {
  // Let transitions (drawer, dialogs, snack bar) settle: axe reads the colours as painted.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((node) => ({
      rule: v.id,
      impact: node.impact ?? v.impact ?? '',
      targets: node.target.map(String),
      summary: node.failureSummary ?? '',
    })),
  );
}

const THEMES = ['light', 'dark'] as const;

test.beforeEach(async () => {
  await resetStandIns();
});

test.describe('colour contrast (axe), every state the tour reaches', () => {
  for (const { code, t } of LANGUAGES) {
    test.describe(code, () => {
      test.use({ locale: code === 'ar' ? 'ar-SA' : 'en-US' });

      for (const { leg, steps } of TOUR) {
        // In the phone's light and dark modes: the palette is swapped, the contrasts must hold in both.
        for (const theme of THEMES) {
          test(`${leg}${theme === 'dark' ? ' (dark theme)' : ''}: no contrast violation`, async ({
            page,
          }, info) => {
            test.setTimeout(90_000);
            await page.emulateMedia({ colorScheme: theme });
            const contrast: string[] = [];
            const others: string[] = [];
            for (const step of steps) {
              await step.go(page, t, code);
              // Colours are read once they are set: not halfway through a fade (a snack bar's).
              await page.waitForFunction(() =>
                document
                  .getAnimations()
                  .every(
                    (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
                  ),
              );
              for (const f of await axe(page)) {
                const line = `${step.name}: ${f.rule} (${f.impact}) ${f.targets.join(' ')}`;
                if (f.rule === 'color-contrast')
                  contrast.push(`${line}\n    ${f.summary.replace(/\n/g, '\n    ')}`);
                else others.push(line);
              }
            }
            // The other WCAG findings are reported, not failed on, until the full accessibility suite.
            await info.attach(`other axe findings`, { body: others.join('\n') || 'none' });
            if (others.length > 0) console.log(`[${code}] other axe findings:\n${others.join('\n')}`);
            expect(contrast, contrast.join('\n')).toEqual([]);
          });
        }
      }
    });
  }
});

test.describe('app-bar titles and icons', () => {
  // axe leaves text on gradients to a person; measure it against the fill actually painted behind it.
  const CASES = [
    { device: 'en-US', stored: 'en', code: 'en' },
    { device: 'ar-SA', stored: 'ar', code: 'ar' },
    // A device in Arabic before any language was chosen: white titles at the white end.
    { device: 'ar-SA', stored: '', code: 'ar' },
  ] as const;
  for (const { device, stored, code } of CASES) {
    test.describe(`${device}, "locale" ${stored ? `"${stored}"` : 'not stored'}`, () => {
      test.use({ locale: device });
      test('title and icons readable on every view', async ({ page }) => {
        const t = LANGUAGES.find((l) => l.code === code)!.t;
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await openDashboardWith(page, code, stored);
        for (const key of ['offerAndDeals_text', 'myPoints_text', 'transactionHistory_text']) {
          await showView(page, t, key);
          const title = page.locator('.dashboard-screen .app-bar-title');
          const icon = page.locator('.dashboard-screen .app-bar-icon .app-icon');
          // Bold text of at least 20 px is large text: 3:1.
          expect(await worstContrast(page, title)).toBeGreaterThanOrEqual(3);
          // Non-text contrast for a meaningful icon.
          expect(await worstContrast(page, icon)).toBeGreaterThanOrEqual(3);
        }
      });
    });
  }
});

async function openDashboardWith(page: Page, code: string, stored: string) {
  if (stored) return openDashboard(page, code);
  // As on a device set to this language that never chose one: the app follows the device.
  await openSignedIn(page, sara, {});
  // The first start asks for the language; cancelled, nothing is stored.
  await page.getByRole('button', { name: 'Cancel يلغي', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', code === 'ar' ? 'rtl' : 'ltr');
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
}

test.describe('the sign-in button: its text over every part of its gradient, measured by pixel', () => {
  // The gradient runs from the brand green to white (to the dark surface in the dark theme), the
  // other way round in Arabic: every pixel of every letter is read against what lies under it.
  for (const { code } of LANGUAGES) {
    for (const theme of THEMES) {
      for (const size of ['100%', '200%']) {
        test(`${code}, ${theme} theme, ${size} text: at least 4.5:1`, async ({ page }) => {
          await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
          if (size !== '100%') await styleRoot(page, { 'font-size': size });
          await openLogin(page, code);
          const button = page.locator('.login-sign-in');
          const text = button.locator('.login-sign-in-text');
          await expect(text).toBeVisible();
          // The letters lie across the middle, where the gradient turns pale.
          const [b, x] = [(await button.boundingBox())!, (await text.boundingBox())!];
          expect(x.x).toBeLessThan(b.x + b.width / 2);
          expect(x.x + x.width).toBeGreaterThan(b.x + b.width / 2);
          const ratio = await worstContrast(page, text);
          expect(ratio, `${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(4.5);
        });
      }
    }
  }
});

test.describe('text over pictures, measured on the pixels under it', () => {
  // Every text the app draws over a picture.
  const CASES: readonly {
    where: string;
    go: (page: Page, t: Texts, code: string) => Promise<void>;
    texts: string[];
  }[] = [
    {
      where: 'points card',
      async go(page, t, code) {
        await openDashboard(page, code);
        await showView(page, t, 'myPoints_text');
      },
      texts: [
        '.points-label',
        '.points-total',
        '.points-worth-row > span:first-child',
        '.points-as-on',
        '.points-tile:nth-of-type(1) span',
        '.points-tile:nth-of-type(2) span',
      ],
    },
  ];
  for (const { code, t } of LANGUAGES) {
    for (const theme of THEMES) {
      for (const { where, go, texts } of CASES) {
        test(`${where}, ${code}, ${theme} theme: every text at AA`, async ({ page }) => {
          await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
          await go(page, t, code);
          const screen = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
          for (const selector of texts) {
            const text = screen.locator(selector).first();
            await expect(text).toBeVisible();
            const ratio = await worstContrast(page, text);
            expect(ratio, `${selector}: ${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(
              await requiredContrast(text),
            );
          }
        });
      }
    }
  }
});

test.describe('text at 200 %', () => {
  async function noHorizontalOverflow(page: Page, where: string) {
    const problems = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const out: string[] = [];
      if (document.documentElement.scrollWidth > width)
        out.push(`page scrolls sideways (${document.documentElement.scrollWidth})`);
      const page =
        document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):last-of-type') ?? document.body;
      const scopes = [page, ...document.querySelectorAll('.app-dialog, .app-snackbar')];
      for (const scope of scopes) {
        for (const el of scope.querySelectorAll<HTMLElement>('*')) {
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.display === 'none') continue;
          // The bottom bar's slider is wider than the screen on purpose and clipped by the bar;
          // a screen reader's text is clipped on purpose; an offers page's text lies where the
          // document drew it, over its picture, at the page's zoom.
          if (
            el.closest('.curved-bar-slider, .dashboard-drawer-host:not(.open), .visually-hidden, .pdf-page')
          )
            continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          const label = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
          if (r.left < -1 || r.right > width + 1)
            out.push(`${label} runs off the screen: ${Math.round(r.left)}..${Math.round(r.right)}`);
          // A control's label stays inside the control.
          if (el.matches('button, [role="radio"]') && el.scrollWidth > el.clientWidth + 1)
            out.push(`${label} spills out of its control (${el.scrollWidth} > ${el.clientWidth})`);
          // Text cut at the side must show that it is cut and keep the whole text at hand.
          const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
          if (clips && el.scrollWidth > el.clientWidth + 1 && el.children.length === 0) {
            const named = (el.title || el.getAttribute('aria-label') || '') === (el.textContent ?? '').trim();
            if (style.textOverflow !== 'ellipsis' || !named)
              out.push(`${label} is cut short (ellipsis: ${style.textOverflow}, full name: ${named})`);
          }
        }
      }
      return out;
    });
    expect(problems, where).toEqual([]);
  }

  async function noOverlappingControls(page: Page, where: string) {
    const overlaps = await page.evaluate(() => {
      const page =
        document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):last-of-type') ?? document.body;
      const controls = [
        ...page.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="radio"]'),
      ]
        .filter((el) => {
          const s = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          return (
            s.visibility !== 'hidden' &&
            s.opacity !== '0' &&
            r.width > 0 &&
            r.height > 0 &&
            // Under the open drawer or a dialog, the app is inert: nothing there can be touched.
            !el.closest('.dashboard-drawer-host:not(.open), [inert]')
          );
        })
        // A picker laid over its own field is one control.
        .filter((el) => !el.classList.contains('signup-date-picker'));
      // Only the part a scrolling box leaves in view counts: content scrolled under a bar is not covered.
      const inView = (el: Element) => {
        let { left, top, right, bottom } = el.getBoundingClientRect();
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (!/(auto|scroll)/.test(s.overflowY + s.overflowX) && a.tagName !== 'ION-CONTENT') continue;
          const c = a.getBoundingClientRect();
          left = Math.max(left, c.left);
          top = Math.max(top, c.top);
          right = Math.min(right, c.right);
          bottom = Math.min(bottom, c.bottom);
        }
        return { left, top, right, bottom };
      };
      const out: string[] = [];
      for (let i = 0; i < controls.length; i++) {
        for (let j = i + 1; j < controls.length; j++) {
          const a = controls[i]!;
          const b = controls[j]!;
          if (a.contains(b) || b.contains(a)) continue;
          const ra = inView(a);
          const rb = inView(b);
          const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (x > 1 && y > 1) {
            const name = (el: HTMLElement) =>
              el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName;
            out.push(`${name(a)} overlaps ${name(b)}`);
          }
        }
      }
      return out;
    });
    expect(overlaps, where).toEqual([]);
  }

  /**
   * Text the customer cannot read whole: lines cut off by a box that hides its overflow (one that
   * scrolls is fine), and lines drawn over other lines or over another text's bordered box.
   */
  async function noClippedOrOverlappingText(page: Page, where: string) {
    const problems = await page.evaluate(() => {
      const top =
        document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):last-of-type') ?? document.body;
      // A dialog or the open drawer covers what is under it: only the layer on top is read.
      const dialogs = [...document.querySelectorAll('.app-dialog')];
      const drawer = top.querySelector('.dashboard-drawer-host.open .dashboard-drawer');
      const layer = dialogs.length > 0 ? dialogs : [drawer ?? top];
      const scopes = [...layer, ...document.querySelectorAll('.app-snackbar')];
      const label = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      /** The part of a rectangle a scrolling box or the screen leaves in view. */
      const inView = (el: Element, r: DOMRect): DOMRect | null => {
        let { left, top: t, right, bottom } = r;
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          const scrolls = /(auto|scroll)/.test(s.overflowY + s.overflowX) || a.tagName === 'ION-CONTENT';
          if (!scrolls) continue;
          const c = a.getBoundingClientRect();
          left = Math.max(left, c.left);
          t = Math.max(t, c.top);
          right = Math.min(right, c.right);
          bottom = Math.min(bottom, c.bottom);
        }
        right = Math.min(right, window.innerWidth);
        bottom = Math.min(bottom, window.innerHeight);
        return right - left > 1 && bottom - t > 1 ? new DOMRect(left, t, right - left, bottom - t) : null;
      };
      const out: string[] = [];
      const lines: { el: Element; r: DOMRect }[] = [];
      const boxes: { el: Element; r: DOMRect }[] = [];
      for (const scope of scopes) {
        for (const el of scope.querySelectorAll<HTMLElement>('*')) {
          // The offers' pages are pictures with their own text layer; the slider is clipped on purpose.
          if (el.closest('.pdf-page, .curved-bar-slider, .visually-hidden')) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') continue;
          if (parseFloat(style.borderTopWidth) > 0 && el.children.length === 0 && el.textContent?.trim())
            boxes.push({ el, r: el.getBoundingClientRect() });
          const texts = [...el.childNodes].filter(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
          );
          if (texts.length === 0) continue;
          // Cut on purpose, with an ellipsis and the whole text in its title.
          const marked = el.closest('[title]');
          const whole = marked && (marked.getAttribute('title') ?? '') === (marked.textContent ?? '').trim();
          for (const node of texts) {
            const range = document.createRange();
            range.selectNodeContents(node);
            for (const r of range.getClientRects()) {
              if (r.width < 1 || r.height < 1) continue;
              // Up to the box that scrolls it: what lies beyond that is scrolled away, not cut.
              for (let a = el as HTMLElement | null; a; a = a.parentElement) {
                const s = getComputedStyle(a);
                if (/(auto|scroll)/.test(s.overflowY) || a.tagName === 'ION-CONTENT') break;
                const hides = /(hidden|clip)/.test(s.overflowY);
                if (!hides || whole) continue;
                const c = a.getBoundingClientRect();
                if (r.bottom > c.bottom + 2 || r.top < c.top - 2)
                  out.push(`${label(el)} is cut off by ${label(a)}`);
                // Sideways too, and into the box's border (the card number in its code's box).
                const border = (side: 'Left' | 'Right') => parseFloat(s[`border${side}Width`]);
                if (r.right > c.right - border('Right') + 1 || r.left < c.left + border('Left') - 1)
                  out.push(`${label(el)} runs into the side of ${label(a)}`);
                break;
              }
              const shown = inView(el, r);
              if (shown) lines.push({ el, r: shown });
            }
          }
        }
      }
      const meets = (a: DOMRect, b: DOMRect, slackY: number) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slackY;
      for (let i = 0; i < lines.length; i++) {
        const a = lines[i]!;
        for (let j = i + 1; j < lines.length; j++) {
          const b = lines[j]!;
          if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // Glyph boxes are taller than tight lines: a fifth of a line is not an overlap.
          if (meets(a.r, b.r, 0.2 * Math.min(a.r.height, b.r.height)))
            out.push(`${label(a.el)} overlaps ${label(b.el)}`);
        }
        for (const box of boxes) {
          if (box.el === a.el || box.el.contains(a.el) || a.el.contains(box.el)) continue;
          if (meets(a.r, box.r, 2)) out.push(`${label(a.el)} runs into the box of ${label(box.el)}`);
        }
      }
      return [...new Set(out)];
    });
    expect(problems, where).toEqual([]);
  }

  /** Every view of the tour, and the offers viewer. */
  const WALKS: readonly { leg: string; steps: readonly TourStep[] }[] = [
    ...TOUR,
    {
      leg: 'offers document',
      steps: [
        {
          name: 'dashboard, offers of a branch',
          async go(page, _t, code) {
            await openSignedIn(page, sara, { locale: code, selected_store: 'Dornel' });
            await expect(page.locator('.dashboard-screen .offer-caption').first()).toBeVisible();
            await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
          },
        },
        {
          name: 'offers document',
          async go(page) {
            await page.locator('.dashboard-screen .offer-caption').first().click();
            await expect(page.locator('.pdf-screen .pdf-page').first()).toBeVisible();
          },
        },
      ],
    },
    {
      leg: 'returning start',
      steps: [
        { name: 'signing in, with the kept card', go: (page, _t, code) => openSigningIn(page, code) },
        {
          name: 'the kept card (barcode)',
          async go(page, t) {
            await page.getByRole('button', { name: t.showMyCard_text, exact: true }).click();
            await expect(page.locator('.offline-card-screen .card-code canvas')).toBeVisible();
          },
        },
        {
          name: 'the kept card (QR code)',
          async go(page, t) {
            await page.getByRole('button', { name: t.qrcode_text, exact: true }).click();
            await expect(page.locator('.offline-card-screen .card-code-qr canvas')).toBeVisible();
          },
        },
      ],
    },
    {
      leg: 'returning start that cannot reach the service',
      steps: [{ name: 'stopped, with the kept card', go: (page, _t, code) => openStopped(page, code) }],
    },
    {
      leg: 'offline, nothing kept',
      steps: [
        {
          name: 'the card that could not be loaded',
          go: (page, t, code) => openOfflineCardView(page, t, code),
        },
        {
          name: 'points that could not be loaded',
          async go(page, t) {
            await showView(page, t, 'myPoints_text');
            await expect(page.locator('.dashboard-screen .view-failure')).toBeVisible();
          },
        },
      ],
    },
    {
      leg: 'offline, the card kept',
      steps: [
        {
          name: 'the kept points, with the offline line',
          async go(page, t, code) {
            await openOffline(page, code);
            await showView(page, t, 'myPoints_text');
            await expect(page.getByTestId('offline-line')).toBeVisible();
          },
        },
        {
          name: 'the kept card, with the offline line',
          async go(page, t) {
            await showView(page, t, 'myID_text');
            await expect(page.locator('.dashboard-screen .card-code canvas')).toBeVisible();
          },
        },
      ],
    },
  ];

  const ORIENTATIONS = [
    { name: 'portrait', viewport: { width: 390, height: 844 } },
    { name: 'landscape', viewport: { width: 844, height: 390 } },
  ] as const;

  for (const { code, t } of LANGUAGES) {
    for (const { name, viewport } of ORIENTATIONS) {
      test.describe(`${code}, ${name}`, () => {
        test.use({ viewport });
        for (const { leg, steps } of WALKS) {
          test(`${leg}: nothing runs off the screen, no control covers another, no text is cut or overlaid`, async ({
            page,
          }) => {
            test.setTimeout(90_000);
            await page.emulateMedia({ reducedMotion: 'reduce' });
            // What the WebView does when the phone's text size is doubled.
            await styleRoot(page, { 'font-size': '200%' });
            for (const step of steps) {
              await step.go(page, t, code);
              await expect
                .poll(() => page.evaluate(() => getComputedStyle(document.body).fontSize))
                .toBe('32px');
              // Transitions (drawer, dialogs) and the history's row measuring settle first.
              await page.waitForTimeout(400);
              const where = `${step.name} (${code}, ${name})`;
              await noHorizontalOverflow(page, where);
              await noOverlappingControls(page, where);
              await noClippedOrOverlappingText(page, where);
            }
          });
        }
      });
    }
  }
});

test.describe('edge to edge: content clear of the system bars', () => {
  const INSET = { top: 40, right: 20, bottom: 34, left: 20 };
  const W = 390;
  const H = 844;

  type Box = { x: number; y: number; width: number; height: number };
  const boxOf = async (locator: import('@playwright/test').Locator): Promise<Box> => {
    const box = await locator.boundingBox();
    expect(box, 'on screen').not.toBeNull();
    return box!;
  };
  /** Inside the part of the screen the system bars leave free. */
  const expectClear = (box: Box, what: string) => {
    expect(box.y, `${what}: top`).toBeGreaterThanOrEqual(INSET.top);
    expect(box.y + box.height, `${what}: bottom`).toBeLessThanOrEqual(H - INSET.bottom);
    expect(box.x, `${what}: left`).toBeGreaterThanOrEqual(INSET.left);
    expect(box.x + box.width, `${what}: right`).toBeLessThanOrEqual(W - INSET.right);
  };

  for (const { code, t } of LANGUAGES) {
    test(`${code}: app bar, bottom bar, drawer, dialog and snack bar with simulated insets`, async ({
      context,
      page: loginPage,
    }) => {
      await loginPage.emulateMedia({ reducedMotion: 'reduce' });
      // What Ionic reads from env(safe-area-inset-*) on a phone drawing behind its system bars.
      await styleRoot(
        context,
        Object.fromEntries(Object.entries(INSET).map(([side, px]) => [`--ion-safe-area-${side}`, `${px}px`])),
      );

      await openLogin(loginPage, code);
      expectClear(await boxOf(loginPage.locator('.login-logo-box')), 'login logo');
      await loginPage.getByRole('button', { name: t.signIn_text, exact: true }).click();
      const snackBar = loginPage.locator('.app-snackbar');
      await snackBar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      expectClear(await boxOf(snackBar), 'snack bar');

      // A fresh page: the app is opened again, now with a stored session.
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openDashboard(page, code);
      // The dashboard may still be sliding in from the login screen.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const screen = page.locator('.dashboard-screen');
      // The bars' colours run to the screen's edges; what is in them stays clear.
      const header = await boxOf(screen.locator('.app-bar'));
      expect(header.y).toBe(0);
      expectClear(await boxOf(screen.locator('.app-bar-box')), 'app bar');
      const bar = await boxOf(screen.locator('.curved-bar'));
      expect(bar.y + bar.height).toBeGreaterThanOrEqual(H - 1);
      for (const item of await screen.locator('.curved-bar-button').all()) {
        expectClear(await boxOf(item), 'bottom bar item');
      }

      await openDrawer(page, t);
      const panel = page.getByTestId('dashboard-drawer').getByRole('dialog');
      await panel.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      const drawer = await boxOf(panel);
      expect(drawer.y).toBe(0);
      expect(drawer.y + drawer.height).toBeGreaterThanOrEqual(H - 1);
      for (const part of [panel.locator('img'), ...(await panel.getByRole('button').all())]) {
        const box = await boxOf(part);
        // The panel is narrower than the screen: only its outer side meets a system bar.
        expect(box.y).toBeGreaterThanOrEqual(INSET.top);
        expect(box.y + box.height).toBeLessThanOrEqual(H - INSET.bottom);
        if (code === 'ar') expect(box.x + box.width).toBeLessThanOrEqual(W - INSET.right);
        else expect(box.x).toBeGreaterThanOrEqual(INSET.left);
      }

      await panel.getByRole('button', { name: t.settings_text, exact: true }).click();
      await page.getByRole('button', { name: t.deleteAccount_text, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: t.warning_text, exact: true });
      expectClear(await boxOf(dialog), 'dialog');
    });
  }
});

test.describe('dialog title tones', () => {
  const TONES = [
    {
      dialog: 'refusal at sign-in',
      leg: 'login and sign-up',
      step: 'login, refusal dialog',
      key: 'errorText',
      colour: 'rgb(211, 47, 47)',
    },
    {
      dialog: 'deletion warning',
      leg: 'dashboard and the side menu',
      step: 'settings, deletion warning',
      key: 'warning_text',
      colour: 'rgb(191, 54, 12)',
    },
  ] as const;
  for (const { dialog, leg, step, key, colour } of TONES) {
    test(`${dialog}: title in the palette's tone`, async ({ page }) => {
      const { t } = LANGUAGES[0];
      const steps = TOUR.find((l) => l.leg === leg)!.steps;
      for (const s of steps.slice(0, steps.findIndex((x) => x.name === step) + 1)) await s.go(page, t, 'en');
      const title = page
        .getByRole('dialog', { name: t[key], exact: true })
        .getByText(t[key]!, { exact: true });
      await expect(title).toHaveCSS('color', colour);
    });
  }
});
