import { expect, type Locator, type Page } from '@playwright/test';
import { openApp, resetStandIns, test } from './support';
import { LANGUAGES, openDashboard, openDrawer, openFromDrawer, openLogin, showView, styleRoot } from './tour';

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
          return [
            ...top.querySelectorAll<HTMLElement>(
              'button, a[href], select, [role="radio"], ion-input, input:not([type="hidden"])',
            ),
          ]
            .filter((el) => el.getClientRects().length > 0)
            .map((el) => ({
              name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
              h: el.getBoundingClientRect().height,
            }))
            .filter(({ h }) => h < 48)
            .map(({ name, h }) => `${name}: ${h}px`);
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
