import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { launchedUrls, openSignedIn, recordLaunches, resetStandIns, test } from './support';

// Whatever the worker's previous file left in the stand-ins, each test starts from the demo data.
test.beforeEach(async () => {
  await resetStandIns();
});

const sara = demoCustomers[0]!;

// The build's contact settings (.env): what the screen shows and where its links lead.
const STORE1_PHONE = '+966 112345678';
const STORE2_PHONE = '+966 126543210';
const STORE1_MAP = 'https://maps.google.com/?q=24.7136,46.6753';
const STORE2_MAP = 'https://maps.google.com/?q=21.5433,39.1728';
const EMAIL = 'care@vorna.example';

const TEXTS = {
  en: {
    menu: 'Open menu',
    locations: 'Store Locations',
    title: 'Our Stores',
    cards: ['Dornel', 'Velmar'],
    addresses: [
      'Quessa District King Fahd Road, Riyadh 12214, Saudi Arabia',
      'Brivan District Prince Sultan Road, Jeddah 23615, Saudi Arabia',
    ],
    facebook: 'Facebook page',
    instagram: 'Instagram page',
  },
  ar: {
    menu: 'فتح القائمة',
    locations: 'مواقع الفروع',
    title: 'فروعنا',
    cards: ['دورنيل', 'فيلمار'],
    addresses: [
      'حي قويسة طريق الملك فهد، الرياض 12214، المملكة العربية السعودية',
      'حي بريفان طريق الأمير سلطان، جدة 23615، المملكة العربية السعودية',
    ],
    facebook: 'صفحة فيسبوك',
    instagram: 'حساب إنستغرام',
  },
} as const;
type Language = keyof typeof TEXTS;

async function openAbout(page: Page, language: Language) {
  const t = TEXTS[language];
  await openSignedIn(page, sara, { locale: language });
  await page.getByRole('button', { name: t.menu, exact: true }).click();
  await page.getByRole('button', { name: t.locations, exact: true }).click();
  await expect(page.getByRole('heading', { name: t.title, exact: true })).toBeVisible();
}

for (const language of ['en', 'ar'] as const) {
  test(`every link of both cards goes to the launcher with its target (${language})`, async ({ page }) => {
    const t = TEXTS[language];
    await recordLaunches(page);
    await openAbout(page, language);

    const expected: string[] = [];
    const targets = [
      { phone: STORE1_PHONE, map: STORE1_MAP, social: ['vorna.stores', 'vorna.stores'] },
      { phone: STORE2_PHONE, map: STORE2_MAP, social: ['vorna.velmar', 'vorna.velmar'] },
    ];
    for (const [index, name] of t.cards.entries()) {
      const card = page.getByRole('article', { name, exact: true });
      const target = targets[index]!;
      await card.getByRole('button', { name: t.addresses[index], exact: true }).click();
      await card.getByRole('link', { name: target.phone, exact: true }).click();
      await card.getByRole('button', { name: t.facebook, exact: true }).click();
      await card.getByRole('button', { name: t.instagram, exact: true }).click();
      expected.push(
        target.map,
        `tel://${target.phone}`,
        `https://www.facebook.com/${target.social[0]}`,
        `https://www.instagram.com/${target.social[1]}`,
      );
      await expect.poll(() => launchedUrls(page)).toEqual(expected);

      // Logo, name and e-mail address have no tap action.
      await card.getByRole('img', { name: 'VORNA', exact: true }).click();
      await card.getByRole('heading', { name, exact: true }).click();
      await card.getByText(EMAIL, { exact: true }).click();
      expect(await launchedUrls(page)).toEqual(expected);
    }
    await expect(page.getByRole('heading', { name: t.title, exact: true })).toBeVisible();
  });
}

test('phone number and e-mail address read left to right in Arabic, the cards follow the direction', async ({
  page,
}) => {
  await openAbout(page, 'ar');
  const card = page.getByRole('article', { name: 'دورنيل', exact: true });
  const phone = card.getByRole('link', { name: STORE1_PHONE, exact: true });
  await expect(phone).toHaveAttribute('dir', 'ltr');
  await expect(card.getByText(EMAIL, { exact: true })).toHaveAttribute('dir', 'ltr');
  // Right to left: the name at the right edge, the logo at the left; Facebook at the right, Instagram at the left.
  const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
  const name = await box(card.getByRole('heading'));
  const logo = await box(card.getByRole('img', { name: 'VORNA' }));
  expect(name.x).toBeGreaterThan(logo.x);
  const facebook = await box(card.getByRole('button', { name: 'صفحة فيسبوك' }));
  const instagram = await box(card.getByRole('button', { name: 'حساب إنستغرام' }));
  expect(facebook.x).toBeGreaterThan(instagram.x);
  for (const target of [phone, card.getByRole('button', { name: 'صفحة فيسبوك' })]) {
    const { height, width } = await box(target);
    // Mid-slide, a transform leaves a 48 px box a few millionths short.
    expect(Math.min(height, width)).toBeGreaterThanOrEqual(48 - 0.001);
  }
});

test('the phone number can be selected as text; taps on it while selected do not dial', async ({ page }) => {
  await recordLaunches(page);
  await openAbout(page, 'en');
  const phone = page
    .getByRole('article', { name: 'Velmar', exact: true })
    .getByRole('link', { name: STORE2_PHONE, exact: true });
  // The first tap dials; the second and third select the whole number instead.
  await phone.click({ clickCount: 3 });
  expect((await page.evaluate(() => window.getSelection()!.toString())).trim()).toBe(STORE2_PHONE);
  expect(await launchedUrls(page)).toEqual([`tel://${STORE2_PHONE}`]);
});

test('a link nothing can open leaves the screen as it was and goes to the debug log', async ({ page }) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  const debugLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  await openAbout(page, 'en');
  const card = page.getByRole('article', { name: 'Dornel', exact: true });
  const shown = await page.locator('.about-screen').innerText();
  await card.getByRole('link', { name: STORE1_PHONE, exact: true }).click();

  await expect
    .poll(() => debugLines.filter((line) => line.startsWith('could not open link:')))
    .toEqual([`could not open link:  tel://${STORE1_PHONE} no application can open tel://${STORE1_PHONE}`]);
  expect(await page.locator('.about-screen').innerText()).toBe(shown);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Our Stores', exact: true })).toBeVisible();
});
