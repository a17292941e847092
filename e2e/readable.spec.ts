import { expect, type Locator, type Page } from '@playwright/test';
import { openKeptCard, openOffline, openOfflineCardView, openSigningIn, openStopped } from './startKit';
import { openApp, openSignedIn, resetStandIns, scenario, test } from './support';
import {
  LANGUAGES,
  openDashboard,
  openDrawer,
  openFromDrawer,
  openLogin,
  sara,
  showView,
  styleRoot,
} from './tour';

test.beforeEach(async () => {
  await resetStandIns();
});

const LANDSCAPE = { width: 844, height: 390 };

async function openSignUp(page: Page, t: Record<string, string>, code: string) {
  await openLogin(page, code);
  await page.getByRole('button', { name: t.signUpInstead_text, exact: true }).click();
  await expect(page.locator('.signup-screen')).toBeVisible();
}

test.describe('show-password control', () => {
  for (const { code, t } of LANGUAGES) {
    test(`${code}: on the sign-in field and each sign-up field, named in the language, the text kept`, async ({
      page,
    }) => {
      await openLogin(page, code);
      const cases: { field: Locator; toggle: Locator }[] = [
        {
          field: page.getByLabel(t.password_text!, { exact: true }),
          toggle: page
            .locator('.login-screen')
            .getByRole('button', { name: t.showPassword_text, exact: true }),
        },
      ];
      await expectReveals(cases[0]!, 'secret-1');

      await page.getByRole('button', { name: t.signUpInstead_text, exact: true }).click();
      const form = page.locator('.signup-screen');
      await expect(form).toBeVisible();
      const toggles = form.getByRole('button', { name: t.showPassword_text, exact: true });
      await expect(toggles).toHaveCount(2);
      const password = form.getByLabel(t.password_text!, { exact: true });
      const confirm = form.getByLabel(t.confirmPassword_text!, { exact: true });
      await expectReveals({ field: password, toggle: toggles.nth(0) }, 'secret-2');
      // Each control shows its own field only.
      await expect(confirm).toHaveAttribute('type', 'password');
      await expectReveals({ field: confirm, toggle: toggles.nth(1) }, 'secret-3');
    });
  }

  async function expectReveals({ field, toggle }: { field: Locator; toggle: Locator }, text: string) {
    await field.fill(text);
    await expect(field).toHaveAttribute('type', 'password');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect(field).toHaveAttribute('type', 'text');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(field).toHaveValue(text);
    // By keyboard too: it is a button in the tab order.
    await toggle.focus();
    await toggle.press('Enter');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveValue(text);
  }
});

test.describe('touch targets', () => {
  const SCREENS = [
    { name: 'login', go: (page: Page, _t: Record<string, string>, code: string) => openLogin(page, code) },
    { name: 'sign-up', go: openSignUp },
  ];
  for (const { code, t } of LANGUAGES) {
    for (const { name, go } of SCREENS) {
      test(`${name} (${code}): every control at least 48 px high`, async ({ page }) => {
        await go(page, t, code);
        const small = await page.evaluate(() => {
          const top = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):last-of-type')!;
          return (
            [
              ...top.querySelectorAll<HTMLElement>(
                'button, a[href], select, [role="radio"], ion-input, input:not([type="hidden"])',
              ),
            ]
              .filter((el) => el.getClientRects().length > 0)
              .map((el) => ({
                name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
                h: el.getBoundingClientRect().height,
              }))
              // Mid-slide, a transform leaves a 48 px box a few millionths short.
              .filter(({ h }) => h < 48 - 0.001)
              .map(({ name, h }) => `${name}: ${h}px`)
          );
        });
        expect(small).toEqual([]);
      });
    }
  }
});

test.describe('landscape', () => {
  test.use({ viewport: LANDSCAPE });

  /** Both positions lie whole inside the dialog, none beyond its edge or hidden by the toggle. */
  async function expectOptionsWhole(page: Page) {
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('radio')).toHaveCount(2);
    const problems = await dialog.evaluate((panel) => {
      const box = panel.getBoundingClientRect();
      const toggle = panel.querySelector<HTMLElement>('[role="radiogroup"]')!;
      const out: string[] = [];
      if (toggle.scrollWidth > toggle.clientWidth + 1)
        out.push(`toggle hides ${toggle.scrollWidth - toggle.clientWidth}px`);
      for (const option of panel.querySelectorAll<HTMLElement>('[role="radio"]')) {
        const r = option.getBoundingClientRect();
        const name = option.textContent?.trim();
        if (r.left < box.left - 1 || r.right > box.right + 1)
          out.push(`${name}: ${r.left}..${r.right} outside ${box.left}..${box.right}`);
        if (option.scrollWidth > option.clientWidth + 1) out.push(`${name} spills out of its position`);
      }
      return out;
    });
    expect(problems).toEqual([]);
  }

  for (const size of ['100%', '200%']) {
    test(`text at ${size}: both language choices whole in the first start's dialog and in Settings'`, async ({
      page,
    }) => {
      const { t } = LANGUAGES[0];
      if (size !== '100%') await styleRoot(page, { 'font-size': size });
      await openApp(page);
      await expect(page.getByRole('dialog', { name: 'Select Language اختار اللغة' })).toBeVisible();
      await expectOptionsWhole(page);

      const other = await page.context().newPage();
      await openDashboard(other, 'en');
      await openFromDrawer(other, t, 'settings_text');
      await other.getByRole('button', { name: t.changeLanguage_text, exact: true }).click();
      await expectOptionsWhole(other);
    });
  }

  for (const { code, t } of LANGUAGES) {
    test(`${code}: the drawer's entries are in view under the picture without scrolling`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openDashboard(page, code);
      await openDrawer(page, t);
      const panel = page.getByTestId('dashboard-drawer').getByRole('dialog');
      await page.waitForTimeout(300);
      expect(await panel.evaluate((el) => el.scrollTop)).toBe(0);
      const entries = panel.locator('.dashboard-drawer-entry');
      await expect(entries).toHaveCount(4);
      for (const entry of await entries.all()) {
        const box = (await entry.boundingBox())!;
        expect(box.y + box.height, (await entry.textContent()) ?? '').toBeLessThanOrEqual(LANDSCAPE.height);
      }
    });
  }
});

test.describe('dark theme', () => {
  for (const key of ['barcode_text', 'qrcode_text']) {
    test(`the card's ${key === 'qrcode_text' ? 'QR Code' : 'barcode'} is drawn the same, black on white, in both themes`, async ({
      page,
    }) => {
      const { t } = LANGUAGES[0];
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openDashboard(page, 'en');
      await showView(page, t, 'myID_text');
      await page.getByRole('button', { name: t[key], exact: true }).click();
      const code = page.locator('.card-code');
      await expect(code.locator('canvas')).toBeVisible();
      // Inside its rounded box: the corners show what lies behind the card.
      const area = code.locator('.card-code-area');
      const box = (await area.boundingBox())!;
      const inner = { x: box.x + 14, y: box.y + 14, width: box.width - 28, height: box.height - 28 };
      const shoot = () => page.screenshot({ clip: inner });
      // Once drawn: the same picture twice running.
      let light = await shoot();
      await expect
        .poll(async () => {
          const again = await shoot();
          const same = again.equals(light);
          light = again;
          return same;
        })
        .toBe(true);
      const tones = await pixelTones(page, area);
      expect(tones.black).toBeGreaterThan(0);
      expect(tones.white).toBeGreaterThan(tones.all / 4);

      await page.emulateMedia({ colorScheme: 'dark' });
      // The app around the card has gone dark ...
      const screen = page.locator('.dashboard-screen');
      await expect
        .poll(async () => luminance(await screen.evaluate((el) => getComputedStyle(el).backgroundColor)))
        .toBeLessThan(0.05);
      // ... and the code, its number and its quiet zones are what they were.
      const dark = await shoot();
      expect(dark.equals(light)).toBe(true);
      await expect(code.locator('.card-code-number')).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(code).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    });
  }
});

test.describe('reduced motion', () => {
  for (const [motion, slides] of [
    ['no-preference', true],
    ['reduce', false],
  ] as const) {
    test(`${motion}: a pushed screen ${slides ? 'slides in' : 'appears without sliding'}`, async ({
      page,
    }) => {
      const { t } = LANGUAGES[0];
      await page.emulateMedia({ reducedMotion: motion });
      await openDashboard(page, 'en');
      await openDrawer(page, t);
      // Watches the screens for animations from the tap until the new screen stands.
      const watched = page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            let seen = false;
            const end = performance.now() + 1500;
            const look = () => {
              seen ||= document.getAnimations().some(
                (a) =>
                  // The screens themselves: the drawer's 1 ms transitions inside one are no slide.
                  a.effect instanceof KeyframeEffect && !!a.effect.target?.matches('ion-nav > .ion-page'),
              );
              if (performance.now() < end) requestAnimationFrame(look);
              else resolve(seen);
            };
            look();
          }),
      );
      await page
        .getByTestId('dashboard-drawer')
        .getByRole('button', { name: t.settings_text, exact: true })
        .click();
      await expect(page.locator('.settings-screen')).toBeVisible();
      expect(await watched).toBe(slides);
    });
  }
});

function luminance(css: string): number {
  const [r, g, b] = css
    .match(/\d+(\.\d+)?/g)!
    .map(Number)
    .map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** How many pixels of an element's screenshot are black, white, or anything between. */
async function pixelTones(page: Page, locator: Locator) {
  const shot = await locator.screenshot();
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    const tones = { black: 0, white: 0, mid: 0, all: 0 };
    for (let i = 0; i < px.length; i += 4) {
      const max = Math.max(px[i]!, px[i + 1]!, px[i + 2]!);
      const min = Math.min(px[i]!, px[i + 1]!, px[i + 2]!);
      tones.all++;
      if (max <= 8) tones.black++;
      else if (min >= 247) tones.white++;
      else tones.mid++;
    }
    return tones;
  }, shot.toString('base64'));
}

test.describe('"Try again" named for what it retries', () => {
  for (const { code, t } of LANGUAGES) {
    test(`${code}: the offline line's and the card view's, on one screen, told apart`, async ({ page }) => {
      await openOfflineCardView(page, t, code);
      const buttons = page.locator('.dashboard-screen').getByRole('button', { name: t.tryAgain_text });
      await expect(buttons).toHaveCount(2);
      // Both show the same words; each is named by them and then by what it retries.
      const connection = page.getByRole('button', { name: t.tryAgainConnection_text, exact: true });
      const card = page.getByRole('button', { name: t.tryAgainCard_text, exact: true });
      for (const button of [connection, card]) await expect(button).toHaveText(t.tryAgain_text!);
      await expect(page.getByTestId('offline-banner').getByRole('button')).toHaveAccessibleName(
        t.tryAgainConnection_text!,
      );
      await expect(page.getByRole('alert').getByRole('button')).toHaveAccessibleName(t.tryAgainCard_text!);
      await expect(page.getByRole('button', { name: t.tryAgain_text, exact: true })).toHaveCount(0);

      await page.unrouteAll();
      await card.click();
      await expect(page.locator('.dashboard-screen .card-code canvas')).toBeVisible();
    });

    test(`${code}: the stopped start's, which signs in again`, async ({ page }) => {
      await openStopped(page, code);
      const retry = page.getByRole('button', { name: t.tryAgainSignIn_text, exact: true });
      await expect(retry).toHaveText(t.tryAgain_text!);
      await scenario('store', { status: null });
      await retry.click();
      await expect(page.locator('.dashboard-screen')).toBeVisible();
    });
  }
});

test.describe("a returning start's first frame", () => {
  /** Where the signing-in line and "Show my card" stand in the first frame the line is drawn in. */
  async function firstFrame(page: Page) {
    await page.addInitScript(() => {
      const w = window as unknown as { __firstFrame?: unknown };
      const look = () => {
        const line = document.querySelector('.login-signing-in');
        const card = document.querySelector('.login-show-card');
        if (!line || !card) return void requestAnimationFrame(look);
        w.__firstFrame = {
          line: line.getBoundingClientRect().toJSON(),
          card: card.getBoundingClientRect().toJSON(),
          height: innerHeight,
          width: innerWidth,
        };
      };
      requestAnimationFrame(look);
    });
  }

  const CASES = [
    { viewport: { width: 390, height: 844 }, size: '100%' },
    { viewport: { width: 390, height: 844 }, size: '200%' },
    { viewport: LANDSCAPE, size: '100%' },
    { viewport: LANDSCAPE, size: '200%' },
  ];
  for (const { code } of LANGUAGES) {
    for (const { viewport, size } of CASES) {
      test.describe(`${viewport.width}×${viewport.height}`, () => {
        test.use({ viewport });
        test(`${code}, ${size} text: the signing-in line and "Show my card" above the fold`, async ({
          page,
        }) => {
          if (size !== '100%') await styleRoot(page, { 'font-size': size });
          await firstFrame(page);
          await openSigningIn(page, code);
          const frame = (await page
            .waitForFunction(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame)
            .then((handle) => handle.jsonValue())) as {
            line: DOMRect;
            card: DOMRect;
            height: number;
            width: number;
          };
          for (const [what, box] of [
            ['signing-in line', frame.line],
            ['"Show my card"', frame.card],
          ] as const) {
            expect(box.height, what).toBeGreaterThan(0);
            expect(box.top, what).toBeGreaterThanOrEqual(0);
            expect(box.bottom, what).toBeLessThanOrEqual(frame.height);
            expect(box.right, what).toBeLessThanOrEqual(frame.width);
          }
        });
      });
    }
  }
});

test.describe('texts sized with the text size', () => {
  /** Every text in `scopes`, with its size now: what the customer's text size setting should scale. */
  const textSizes = (page: Page, scopes: readonly string[]) =>
    page.evaluate((selectors) => {
      const out: Record<string, number> = {};
      for (const selector of selectors)
        for (const scope of document.querySelectorAll(selector))
          for (const el of [scope, ...scope.querySelectorAll('*')]) {
            const own = [...el.childNodes].some(
              (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
            );
            if (!own || el.closest('.visually-hidden') || el.getClientRects().length === 0) continue;
            const name = `${selector} ${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
            out[name] = parseFloat(getComputedStyle(el).fontSize);
          }
      return out;
    }, scopes);

  const STATES: readonly {
    name: string;
    go: (page: Page, t: Record<string, string>, code: string) => Promise<void>;
    scopes: string[];
  }[] = [
    { name: 'signing in', go: (page, _t, code) => openSigningIn(page, code), scopes: ['.login-card-first'] },
    { name: 'stopped', go: (page, _t, code) => openStopped(page, code), scopes: ['.login-card-first'] },
    { name: 'the kept card', go: openKeptCard, scopes: ['.offline-card-screen'] },
    {
      name: 'the card that could not be loaded, under the offline line',
      go: openOfflineCardView,
      scopes: ['.dashboard-screen .offline-banner', '.dashboard-screen .view-failure'],
    },
    {
      name: 'the kept points and card, offline',
      async go(page, t, code) {
        await openOffline(page, code);
        await page.locator('.curved-bar').getByRole('button', { name: t.myPoints_text, exact: true }).click();
        await expect(page.getByTestId('offline-line')).toBeVisible();
      },
      scopes: ['.dashboard-screen .points-card'],
    },
    {
      name: 'the card view',
      async go(page, t, code) {
        await openSignedIn(page, sara, { locale: code });
        await page.locator('.curved-bar').getByRole('button', { name: t.myID_text, exact: true }).click();
        await expect(page.locator('.dashboard-screen .card-code canvas')).toBeVisible();
      },
      scopes: ['.dashboard-screen .id-view'],
    },
  ];

  for (const viewport of [{ width: 390, height: 844 }, LANDSCAPE]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });
      for (const { code, t } of LANGUAGES) {
        for (const { name, go, scopes } of STATES) {
          test(`${code}, ${name}: every text twice as large at 200 %`, async ({ page }) => {
            await page.emulateMedia({ reducedMotion: 'reduce' });
            await go(page, t, code);
            const normal = await textSizes(page, scopes);
            expect(Object.keys(normal).length).toBeGreaterThan(0);
            await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
            const doubled = await textSizes(page, scopes);
            const unscaled = Object.entries(normal)
              .filter(([text, px]) => doubled[text] !== undefined && doubled[text] < 1.9 * px)
              .map(([text, px]) => `${text}: ${px}px -> ${doubled[text]}px`);
            expect(unscaled).toEqual([]);
          });
        }
      }
    });
  }
});

test.describe('the card number under the code', () => {
  const GROUPED = '2100 0045 87';
  const CASES = [
    {
      where: 'dashboard, barcode',
      async go(page: Page, t: Record<string, string>, code: string) {
        await openSignedIn(page, sara, { locale: code });
        await page.locator('.curved-bar').getByRole('button', { name: t.myID_text, exact: true }).click();
      },
      image: 'cardBarcode_text',
    },
    {
      where: 'the kept card, QR Code',
      async go(page: Page, t: Record<string, string>, code: string) {
        await openKeptCard(page, t, code);
        await page.getByRole('button', { name: t.qrcode_text, exact: true }).click();
      },
      image: 'cardQrCode_text',
    },
  ];
  for (const { code, t } of LANGUAGES) {
    for (const { where, go, image } of CASES) {
      test(`${code}, ${where}: read in its groups, the picture named for its code; selected and copied whole`, async ({
        page,
      }) => {
        await go(page, t, code);
        const box = page.locator('.ion-page:not(.ion-page-hidden)').last().getByTestId('card-code');
        await expect(box.getByRole('img', { name: t[image], exact: true })).toBeVisible();
        // What a screen reader is given: the picture's name, then the number as text in its groups.
        const read = await box.ariaSnapshot();
        expect(read).toContain(`img "${t[image]}"`);
        expect(read).toContain(GROUPED);
        expect(read).not.toContain(sara.cardNumber);

        const number = box.getByTestId('card-number');
        await number.click({ clickCount: 3 });
        expect(await page.evaluate(() => getSelection()?.toString().trim())).toBe(GROUPED);
        const copied = await page.evaluate(() => {
          let text = '';
          document.addEventListener(
            'copy',
            (event) => (text = event.clipboardData?.getData('text/plain') ?? ''),
            {
              once: true,
            },
          );
          document.execCommand('copy');
          return text;
        });
        expect(copied).toBe(sara.cardNumber);
      });
    }
  }
});

test.describe('the login screen for a screen reader', () => {
  for (const { code, t } of LANGUAGES) {
    test(`${code}: one main landmark, and each field's name read once`, async ({ page }) => {
      await openLogin(page, code);
      const screen = page.locator('.login-screen');
      await expect(screen.getByRole('main')).toHaveCount(1);
      const read = (await screen.ariaSnapshot()).split('\n').map((line) => line.trim());
      for (const label of [t.phoneNo_text!, t.password_text!]) {
        await expect(screen.getByRole('textbox', { name: label, exact: true })).toHaveCount(1);
        // The label's words as a whole item of their own: only the field's name.
        const whole = read.filter((line) => line.endsWith(`"${label}"`) || line.endsWith(`: ${label}`));
        expect(whole).toEqual([`- textbox "${label}"`]);
      }
      // Nothing else is read out of the fields (a hint, a placeholder).
      expect(read.filter((line) => line.includes('/placeholder'))).toEqual([]);
    });
  }
});
