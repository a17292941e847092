import type { LoyaltyCustomerResponse } from '../server/records/LoyaltyCustomerResponse';
import { lazyScreen } from '../shell/lazyScreen';
import type { ScreenFactory } from '../shell/Navigator';
import { NewLoginScreen } from './login/NewLoginScreen';

// Every screen of the app, declared once. A screen that leads to others is handed these routes
// and imports none of them, so screens never import screens and nothing imports back here.
// The first screen comes with the app; the later ones load when first needed.
const DashboardScreen = lazyScreen(() =>
  import('./dashboard/DashboardScreen').then((m) => m.DashboardScreen),
);
const SignUpScreen = lazyScreen(() => import('./signup/SignUpScreen').then((m) => m.SignUpScreen));
const SettingScreen = lazyScreen(() => import('./settings/SettingScreen').then((m) => m.SettingScreen));
const AboutScreen = lazyScreen(() => import('./about/AboutScreen').then((m) => m.AboutScreen));
const PdfScreen = lazyScreen(() => import('./pdf/PdfScreen').then((m) => m.PdfScreen));
const OfflineCardScreen = lazyScreen(() =>
  import('./card/OfflineCardScreen').then((m) => m.OfflineCardScreen),
);

export const routes = {
  /** The first screen; after a sign-out or an account deletion the navigator restarts with it. */
  login: (): ScreenFactory => () => <NewLoginScreen routes={routes} />,
  dashboard: (): ScreenFactory => () => <DashboardScreen routes={routes} />,
  signUp: (): ScreenFactory => () => <SignUpScreen />,
  settings:
    (customer: LoyaltyCustomerResponse): ScreenFactory =>
    () => <SettingScreen customer={customer} />,
  about: (): ScreenFactory => () => <AboutScreen />,
  pdf:
    (pdfPath: string): ScreenFactory =>
    () => <PdfScreen pdfPath={pdfPath} />,
  /** The card kept on this phone alone, offered by the login screen. */
  offlineCard: (): ScreenFactory => () => <OfflineCardScreen />,
  /** Starts loading the dashboard's code ahead of its first use. */
  preloadDashboard: (): Promise<unknown> => DashboardScreen.preload(),
  /** Loads the offline card's code while it is offered, so opening it needs nothing more. */
  preloadOfflineCard: (): Promise<unknown> => OfflineCardScreen.preload(),
  /**
   * Loads the offers document viewer's code, PDF.js and its worker ahead of the first tap on a
   * document, which then waits only for the download.
   */
  preloadPdf: (): Promise<unknown> =>
    Promise.all([PdfScreen.preload(), import('./pdf/pdfJs').then((m) => m.preloadPdfViewer())]),
};
