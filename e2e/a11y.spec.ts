/*
 * Scans a table of app states for accessibility faults with axe, once in English and once in
 * Arabic. Each entry of STATES pairs a test name with a function that drives a new page from
 * launch to that state, and the loops at the end turn every pair of language and state into one
 * test. Within a test the state is reached once, then the looks are put on that same page in turn
 * and scanned. Faults from all looks are collected and asserted together at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { demoCustomers } from '../standins/demoData';
import { offset } from './ports';
import { openKeptCard, openOfflineCardView, openSigningIn, openStopped } from './startKit';
import { openApp, openSignedIn, resetStandIns, scenario, test } from './support';
import { LANGUAGES } from './tour';

/**
 * The indexes tie this to the order of LANGUAGES: English must stay first and Arabic second, or
 * the card states below get the wrong language's texts.
 */
const TEXTS = { en: LANGUAGES[0].t, ar: LANGUAGES[1].t };

/**
 * The assertion hides a missing customer from the compiler. If the demo data loses this phone
 * number, the failure shows only where sara is used.
 */
const sara = demoCustomers.find((c) => c.phone === '0551234567')!;

/**
 * The tags are not cumulative: wcag2aa does not bring in the rules tagged wcag2a, so every level
 * wanted has to be listed.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * Axe tags these rules as best practice rather than WCAG, so the tags above do not select them and
 * they are named one by one.
 */
const LANDMARK_RULES = [
  'landmark-banner-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-no-duplicate-main',
  'landmark-one-main',
  'landmark-unique',
];

/** What axe finds wrong on the page as it stands: serious and critical WCAG faults, any landmark fault. */
async function axeFaults(page: Page): Promise<string[]> {
  // Two separate runs are needed because withTags and withRules both set the same run-only option
  // of a builder; chained, the later call would replace the earlier one.
  const wcag = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const landmarks = await new AxeBuilder({ page }).withRules(LANDMARK_RULES).analyze();
  // Impact filters the WCAG results only; a landmark fault counts even when moderate. Each fault
  // becomes one line such as "color-contrast (serious): .title, .price", with the selectors of all
  // the nodes it hit.
  return [
    ...wcag.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
    ...landmarks.violations,
  ].map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

type Language = 'en' | 'ar';

const dashboard = (page: Page) => page.locator('.dashboard-screen');
const overlay = (page: Page) => page.getByTestId('progress-overlay');
const menuButton = (page: Page) => dashboard(page).locator('.app-bar-start button');
const drawerEntry = (page: Page, index: number) =>
  page.getByTestId('dashboard-drawer').locator('.dashboard-drawer-entry').nth(index);

/**
 * The caption is awaited before the overlay check because a count of zero also passes before an
 * overlay has appeared. Once a caption is visible, the offers have been drawn.
 */
async function signedIn(page: Page, language: Language) {
  await openSignedIn(page, sara, { locale: language, selected_store: 'Dornel' });
  await expect(dashboard(page).locator('.offer-caption').first()).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
}

/**
 * The index counts the buttons of the navigation bar from zero. STATES uses 1 to 3, as signedIn
 * already ends on the offers.
 */
async function barPage(page: Page, language: Language, index: number) {
  await signedIn(page, language);
  await dashboard(page).getByRole('navigation').getByRole('button').nth(index).click();
  await expect(overlay(page)).toHaveCount(0);
}

/**
 * The index is the zero-based place of the entry in the drawer, so reordering the drawer breaks
 * the callers. The fixed wait is there because toBeVisible already passes while a screen is still
 * moving in.
 */
async function fromDrawer(page: Page, language: Language, index: number, screen: string) {
  await signedIn(page, language);
  await menuButton(page).click();
  await drawerEntry(page, index).click();
  await expect(page.locator(screen)).toBeVisible();
  await page.waitForTimeout(400);
}

/** Every screen and state the browser tests reach, each put up from a fresh start. */
const STATES: readonly [string, (page: Page, language: Language) => Promise<void>][] = [
  [
    'first start: the language dialog over the progress overlay',
    async (page) => {
      // The delay has to be set before the app opens, so that start-up is held long enough for
      // dialog and overlay to be seen together. No locale preference is passed here, unlike in the
      // login states below.
      await scenario('firestore', { delayMs: 1500 });
      await openApp(page);
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(overlay(page)).toBeVisible();
    },
  ],
  [
    'login form with a snack bar',
    async (page, language) => {
      await openApp(page, { prefs: { locale: language } });
      await expect(overlay(page)).toHaveCount(0);
      await page.locator('.login-sign-in').click();
      await expect(page.getByTestId('snackbar')).toBeVisible();
    },
  ],
  [
    'login refusal dialog',
    async (page, language) => {
      await openApp(page, { prefs: { locale: language } });
      await expect(overlay(page)).toHaveCount(0);
      await page.locator('.login-input input').first().fill(sara.phone);
      await page.locator('.login-input input').nth(1).fill('wrong password');
      await page.locator('.login-sign-in').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  ],
  [
    'login with the server unreachable: the failure snack bar',
    async (page, language) => {
      await openApp(page, { prefs: { locale: language } });
      await expect(overlay(page)).toHaveCount(0);
      // Set only after the start has finished, so the sign-in tap is what meets the broken
      // connection. The password is the right one, which leaves the connection as the only cause
      // of failure.
      await scenario('loyalty', { rules: [{ method: 'POST', path: '/token', destroy: true }] });
      await page.locator('.login-input input').first().fill(sara.phone);
      await page.locator('.login-input input').nth(1).fill(sara.password);
      await page.locator('.login-sign-in').click();
      await expect(page.getByTestId('snackbar')).toBeVisible();
    },
  ],
  [
    'update dialog',
    async (page, language) => {
      await scenario('store', { version: '9.1.0' });
      await openApp(page, { prefs: { locale: language } });
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  ],
  [
    'sign-up form after a failed check',
    async (page, language) => {
      await openApp(page, { prefs: { locale: language } });
      await expect(overlay(page)).toHaveCount(0);
      await page.locator('.login-signup-link').click();
      // Submitting with nothing filled in is what brings up the field errors.
      await page.locator('.signup-button').click();
      await expect(page.locator('.signup-error').first()).toBeVisible();
    },
  ],
  ['dashboard offers', signedIn],
  ['dashboard points', (page, language) => barPage(page, language, 1)],
  ['dashboard card codes', (page, language) => barPage(page, language, 2)],
  [
    'dashboard history',
    async (page, language) => {
      // A cleared overlay does not prove that rows are drawn, hence the extra wait for the first
      // one.
      await barPage(page, language, 3);
      await expect(dashboard(page).getByTestId('history-row').first()).toBeVisible();
    },
  ],
  [
    'drawer open',
    async (page, language) => {
      await signedIn(page, language);
      await menuButton(page).click();
      await expect(page.getByTestId('dashboard-drawer').getByRole('dialog')).toBeVisible();
    },
  ],
  ['about', (page, language) => fromDrawer(page, language, 1, '.about-screen')],
  ['settings', (page, language) => fromDrawer(page, language, 2, '.settings-screen')],
  [
    'settings: account deletion question',
    async (page, language) => {
      await fromDrawer(page, language, 2, '.settings-screen');
      await page.locator('.settings-screen .settings-entry-delete').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  ],
  [
    'offers document',
    async (page, language) => {
      await signedIn(page, language);
      await dashboard(page).locator('.offer-caption').first().click();
      await expect(page.locator('.pdf-screen .pdf-page').first()).toBeVisible();
      // A first page can be visible while a spinner is still showing; waiting for it to go keeps
      // the scan on the finished screen.
      await expect(page.locator('.pdf-screen ion-spinner')).toHaveCount(0);
    },
  ],
  ['returning start: signing in, the kept card offered', (page, language) => openSigningIn(page, language)],
  ['returning start that cannot reach the service', (page, language) => openStopped(page, language)],
  ['the kept card', (page, language) => openKeptCard(page, TEXTS[language], language)],
  [
    'offline: the card that could not be loaded',
    (page, language) => openOfflineCardView(page, TEXTS[language], language),
  ],
  [
    'offers document that cannot be read',
    async (page, language) => {
      // Status 200 lets the request itself succeed, so the alert has to come from handling the
      // document, not from a refused request.
      await scenario('loyalty', {
        rules: [{ method: 'GET', path: '/api/advertisement/GetDocument', status: 200, body: '' }],
      });
      await signedIn(page, language);
      await dashboard(page).locator('.offer-caption').first().click();
      await expect(page.locator('.pdf-screen').getByRole('alert')).toBeVisible();
    },
  ],
];

test.beforeEach(async () => {
  await resetStandIns();
});

/**
 * The ways a customer's phone may show the same state: the light and dark themes, and the phone
 * turned on its side with the text size doubled. Each is put on the state as it stands.
 */
const LOOKS = [
  { look: 'light', scheme: 'light', landscape: false },
  { look: 'dark', scheme: 'dark', landscape: false },
  { look: 'landscape, 200 % text', scheme: 'light', landscape: true },
  { look: 'dark, landscape, 200 % text', scheme: 'dark', landscape: true },
] as const;

/**
 * Sets scheme, viewport and root font size on every call, because the looks share one page. At 200
 * % the root goes from the usual 16 px to 32 px, and sizes given in rem double with it.
 */
async function putOn(page: Page, { scheme, landscape }: (typeof LOOKS)[number]) {
  await page.emulateMedia({ colorScheme: scheme });
  await page.setViewportSize(landscape ? { width: 844, height: 390 } : { width: 390, height: 844 });
  await page.evaluate(
    (size) => document.documentElement.style.setProperty('font-size', size),
    landscape ? '200%' : '',
  );
  // Colours and layout settle (transitions, the history's row measuring) before axe reads them.
  await page.waitForTimeout(300);
}

// Twenty states in two languages give 40 tests; each runs two axe scans in four looks, so eight
// scans per test.
for (const language of ['en', 'ar'] as const) {
  test.describe(`accessibility in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'ar-SA' });
    for (const [name, reach] of STATES) {
      test(name, async ({ page }) => {
        await reach(page, language);
        // Runs of other characters collapse to one hyphen: "offline: the card that could not be
        // loaded" becomes "offline-the-card-that-could-not-be-loaded". Names must stay distinct
        // after this, or screenshots overwrite each other.
        const slug = name.replace(/[^a-z]+/gi, '-').toLowerCase();
        const faults: string[] = [];
        for (const look of LOOKS) {
          await putOn(page, look);
          for (const fault of await axeFaults(page)) faults.push(`${look.look}: ${fault}`);
          // Digits are kept here, so "landscape, 200 % text" becomes "landscape-200-text".
          const lookSlug = look.look.replace(/[^a-z0-9]+/gi, '-');
          await page.screenshot({
            path: `test-results/e2e-${offset}/a11y-${language}-${slug}-${lookSlug}.png`,
          });
        }
        // Asserted after the loop so that a fault in one look neither hides the others nor skips
        // their screenshots. Comparing with an empty list prints every fault on failure.
        expect(faults).toEqual([]);
      });
    }
  });
}
