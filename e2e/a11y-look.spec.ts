import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, resetStandIns } from './support';
import {
  LANGUAGES,
  openDashboard,
  openDrawer,
  openFromDrawer,
  openLogin,
  sara,
  showView,
  styleRoot,
  TOUR,
  type Texts,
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

test.beforeEach(async () => {
  await resetStandIns();
});

test.describe('colour contrast (axe), every state the tour reaches', () => {
  for (const { code, t } of LANGUAGES) {
    test.describe(code, () => {
      test.use({ locale: code === 'ar' ? 'ar-SA' : 'en-US' });

      for (const { leg, steps } of TOUR) {
        test(`${leg}: no contrast violation`, async ({ page }, info) => {
          test.setTimeout(90_000);
          const contrast: string[] = [];
          const others: string[] = [];
          for (const step of steps) {
            await step.go(page, t, code);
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
          const icon = page.locator('.dashboard-screen .app-bar-icon ion-icon');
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

/**
 * The lowest contrast between an element's colour and the pixels painted behind it: screenshots
 * of its box with and without its own paint, compared pixel by pixel where the two differ.
 */
async function worstContrast(page: Page, locator: import('@playwright/test').Locator): Promise<number> {
  const box = (await locator.boundingBox())!;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const colour = await locator.evaluate((el) => getComputedStyle(el).color);
  const withPaint = await page.screenshot({ clip });
  // Only the ink goes: a fill of the element's own stays, as it is what the ink is read on.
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
          // The bottom bar's slider is wider than the screen on purpose and clipped by the bar.
          if (el.closest('.curved-bar-slider, .dashboard-drawer-host:not(.open)')) continue;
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
            !el.closest('.dashboard-drawer-host:not(.open)')
          );
        })
        // A picker laid over its own field is one control.
        .filter((el) => !el.classList.contains('signup-date-picker'));
      const out: string[] = [];
      for (let i = 0; i < controls.length; i++) {
        for (let j = i + 1; j < controls.length; j++) {
          const a = controls[i]!;
          const b = controls[j]!;
          if (a.contains(b) || b.contains(a)) continue;
          const ra = a.getBoundingClientRect();
          const rb = b.getBoundingClientRect();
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

  const SCREENS: readonly { name: string; go: (page: Page, t: Texts, code: string) => Promise<void> }[] = [
    { name: 'login', go: (page, _t, code) => openLogin(page, code) },
    {
      name: 'sign-up',
      async go(page, t, code) {
        await openLogin(page, code);
        await page.getByRole('button', { name: t.signUpInstead_text, exact: true }).click();
        await expect(page.locator('.signup-screen')).toBeVisible();
      },
    },
    {
      name: 'card',
      async go(page, t, code) {
        await openDashboard(page, code);
        await showView(page, t, 'myID_text');
      },
    },
    {
      name: 'settings',
      async go(page, t, code) {
        await openDashboard(page, code);
        await openFromDrawer(page, t, 'settings_text');
        await expect(page.getByRole('heading', { name: t.settings_text, exact: true })).toBeVisible();
      },
    },
  ];

  for (const { code, t } of LANGUAGES) {
    for (const screen of SCREENS) {
      test(`${screen.name} in ${code}: nothing runs off the screen, no control covers another`, async ({
        page,
      }) => {
        // What the WebView does when the phone's text size is doubled.
        await styleRoot(page, { 'font-size': '200%' });
        await screen.go(page, t, code);
        await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
        await noHorizontalOverflow(page, `${screen.name} ${code}`);
        await noOverlappingControls(page, `${screen.name} ${code}`);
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
      const header = await boxOf(screen.locator('ion-header'));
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
