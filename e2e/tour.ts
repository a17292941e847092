/*
 * Supplies a walk through the app's screens and the helpers that open them, for checks that look
 * at each state in both languages. A caller runs the steps of a leg in order on one page, passing
 * the same language's texts and code to each. Steps find controls by their translated labels, so
 * the texts must match the language the app was opened in. Each step ends on a waiting
 * expectation, which means its state is on screen when go resolves.
 */
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { demoCustomers } from '../standins/demoData';
import { openApp, openSignedIn } from './support';

/** The screens and states the look checks visit, in both languages. */
export type Texts = Record<string, string>;
/**
 * Read while the module loads, so a missing or malformed language file stops every spec that
 * imports this one before its tests start.
 */
const texts = (code: string): Texts =>
  JSON.parse(readFileSync(new URL(`../public/assets/lang/${code}.json`, import.meta.url), 'utf8')) as Texts;

/**
 * The const assertion narrows Language's code to 'en' or 'ar' instead of any string.
 */
export const LANGUAGES = [
  { code: 'en', t: texts('en') },
  { code: 'ar', t: texts('ar') },
] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * Found by number, so the order of the demo customers does not matter. If the number were gone,
 * this would be undefined and fail only at its first use.
 */
export const sara = demoCustomers.find((c) => c.phone === '0551234567')!;

const overlay = (page: Page) => page.getByTestId('progress-overlay');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export async function openLogin(page: Page, code: string): Promise<void> {
  await openApp(page, { prefs: { locale: code } });
  // The overlay check below would pass at once if it ran before the app had begun loading, so the
  // network has to fall quiet first.
  await page.waitForLoadState('networkidle');
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.locator('.login-screen')).toBeVisible();
}

export async function openDashboard(page: Page, code: string): Promise<void> {
  // The wait is set up before the app opens and awaited afterwards; set up later, it could miss a
  // request that had already finished.
  const loaded = page.waitForEvent('requestfinished', {
    predicate: (r) => r.url().includes('/api/advertisement/GetBranchesList'),
  });
  await openSignedIn(page, sara, { locale: code });
  await loaded;
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.locator('.dashboard-screen')).toBeVisible();
}

/**
 * The key names both the button in the bar and the heading of the view it opens. The overlay is
 * checked last, as a view may still be loading when its heading appears.
 */
export async function showView(page: Page, t: Texts, key: string): Promise<void> {
  await page.locator('.curved-bar').getByRole('button', { name: t[key], exact: true }).click();
  await expect(page.locator('.dashboard-screen').getByRole('heading', { level: 1 })).toHaveText(t[key]!);
  await expect(overlay(page)).toHaveCount(0);
}

export async function openDrawer(page: Page, t: Texts): Promise<void> {
  await button(page, t.openMenu_text!).click();
  await expect(page.getByTestId('dashboard-drawer').getByRole('dialog')).toBeVisible();
}

/**
 * Returns right after the click, so the caller has to wait for the screen it expects. The menu
 * must be closed beforehand, since this opens it.
 */
export async function openFromDrawer(page: Page, t: Texts, key: string): Promise<void> {
  await openDrawer(page, t);
  await page.getByTestId('dashboard-drawer').getByRole('button', { name: t[key], exact: true }).click();
}

/** One state of the tour: how to reach it from the one before. */
export interface TourStep {
  name: string;
  go(page: Page, t: Texts, code: string): Promise<void>;
}

/**
 * Each leg starts with a fresh app (its first step opens it with its own stored values) and walks
 * on from there, so every step starts where the one before it ended.
 */
export const TOUR: readonly { leg: string; steps: readonly TourStep[] }[] = [
  {
    leg: 'first start',
    steps: [
      {
        name: 'first start, language dialog',
        async go(page) {
          await openApp(page);
          await expect(page.getByRole('dialog', { name: 'Select Language اختار اللغة' })).toBeVisible();
        },
      },
    ],
  },
  {
    leg: 'login and sign-up',
    steps: [
      { name: 'login', go: (page, _t, code) => openLogin(page, code) },
      {
        name: 'login, snack bar',
        // Relies on both login fields still being empty.
        async go(page, t) {
          await button(page, t.signIn_text!).click();
          await expect(page.getByTestId('snackbar')).toHaveText(t.userPassBlank_text!);
        },
      },
      {
        name: 'login, refusal dialog',
        // Pairs a registered number with a wrong password, so the fields are not blank and the
        // refusal comes from the server.
        async go(page, t) {
          await page.getByLabel(t.phoneNo_text!).fill(sara.phone);
          await page.getByLabel(t.password_text!).fill('not-the-password');
          await button(page, t.signIn_text!).click();
          await expect(page.getByRole('dialog', { name: t.errorText, exact: true })).toBeVisible();
        },
      },
      {
        name: 'sign-up',
        // The refusal dialog of the step before is still open and has to go before the login
        // screen can be used.
        async go(page, t) {
          await button(page, t.ok_text!).click();
          await button(page, t.signUpInstead_text!).click();
          await expect(page.locator('.signup-screen')).toBeVisible();
        },
      },
      {
        name: 'sign-up, failed check',
        async go(page, t) {
          await button(page, t.signUp_text!).click();
          await expect(page.locator('.signup-error').first()).toBeVisible();
        },
      },
    ],
  },
  {
    leg: 'dashboard and the side menu',
    steps: [
      { name: 'dashboard, offers', go: (page, _t, code) => openDashboard(page, code) },
      { name: 'dashboard, points', go: (page, t) => showView(page, t, 'myPoints_text') },
      { name: 'dashboard, card (barcode)', go: (page, t) => showView(page, t, 'myID_text') },
      {
        name: 'dashboard, card (QR code)',
        // Needs the card view of the step before, where the barcode is showing.
        async go(page, t) {
          await button(page, t.qrcode_text!).click();
          await expect(page.locator('.card-code-qr')).toBeVisible();
        },
      },
      { name: 'dashboard, history', go: (page, t) => showView(page, t, 'transactionHistory_text') },
      { name: 'drawer', go: (page, t) => openDrawer(page, t) },
      {
        name: 'about',
        // The menu is already open from the step before, so openFromDrawer, which would first
        // press the menu button, does not fit here.
        async go(page, t) {
          await page
            .getByTestId('dashboard-drawer')
            .getByRole('button', { name: t.locations_text, exact: true })
            .click();
          await expect(page.getByRole('heading', { name: t.ourLocations_text, exact: true })).toBeVisible();
        },
      },
      {
        name: 'settings',
        async go(page, t) {
          await button(page, t.back_text!).click();
          // The menu is still open under the screen that was closed.
          const drawer = page.getByTestId('dashboard-drawer').getByRole('dialog');
          // Searched inside the menu only, so a button of the same name elsewhere on the page
          // cannot match.
          await drawer.getByRole('button', { name: t.settings_text, exact: true }).click();
          await expect(page.getByRole('heading', { name: t.settings_text, exact: true })).toBeVisible();
        },
      },
      {
        name: 'settings, language dialog',
        async go(page, t) {
          await button(page, t.changeLanguage_text!).click();
          await expect(page.getByRole('dialog', { name: 'Select Language اختار اللغة' })).toBeVisible();
        },
      },
      {
        name: 'settings, deletion warning',
        // First closes the language dialog left open, whose bilingual label is the same in both
        // languages. The step ends at the warning without confirming, so the demo account is kept.
        async go(page, t) {
          await button(page, 'Cancel يلغي').click();
          await button(page, t.deleteAccount_text!).click();
          await expect(page.getByRole('dialog', { name: t.warning_text, exact: true })).toBeVisible();
        },
      },
    ],
  },
];

/** Sets properties on the root element from the start of every load, as the WebView would. */
export async function styleRoot(
  page: Pick<Page, 'addInitScript'>,
  properties: Record<string, string>,
): Promise<void> {
  await page.addInitScript((props) => {
    // Inline properties on the root element override ordinary stylesheet rules for it, whenever
    // those load.
    const apply = () => {
      for (const [name, value] of Object.entries(props))
        document.documentElement.style.setProperty(name, value);
    };
    // Init scripts may run before the parser has made the root element.
    if (document.documentElement) apply();
    else
      new MutationObserver((_, observer) => {
        // Another node, such as the doctype, can trigger the observer before the root element
        // exists, so it keeps watching until then and disconnects before applying the properties
        // once.
        if (!document.documentElement) return;
        observer.disconnect();
        apply();
      }).observe(document, { childList: true });
  }, properties);
}
