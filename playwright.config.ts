import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';
import { offset, outDir, ports, urls } from './e2e/ports';

/**
 * With reuseExistingServer off, a URL that already answers stops the run, so tests cannot pass
 * against a server left from earlier.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/e2e-${offset}`,
  // The stand-ins hold shared state (accounts, scenarios): one worker keeps tests independent.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: urls.app,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: [
    {
      command: 'npx tsx standins/main.ts',
      url: `${urls.store}/lookup?id=com.vorna.loyalty`,
      env: {
        LOYALTY_PORT: String(ports.loyalty),
        FIRESTORE_PORT: String(ports.firestore),
        STORE_PORT: String(ports.store),
        STANDIN_QUIET: '1',
      },
      reuseExistingServer: false,
      stdout: 'ignore',
      timeout: 60_000,
    },
    {
      // A fresh development build every run, pointed at this run's stand-ins.
      command:
        `npx vite build --mode development --logLevel error --bypass-lock --outDir ${outDir} && ` +
        `npx vite preview --mode development --bypass-lock --outDir ${outDir} --port ${ports.app}`,
      url: urls.app,
      env: {
        VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
        VITE_STORE_LOOKUP_URL: `${urls.store}/lookup`,
        // Short, so the tests of a server that never answers stay quick.
        VITE_LOYALTY_TIME_LIMIT_SECONDS: '3',
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
