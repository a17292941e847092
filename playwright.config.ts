import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';

const APP_URL = 'http://127.0.0.1:4173/';

export default defineConfig({
  testDir: 'e2e',
  // The stand-ins hold shared state (accounts, scenarios): one worker keeps tests independent.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: APP_URL,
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
      url: 'http://127.0.0.1:9160/lookup?id=com.vorna.loyalty',
      reuseExistingServer: !process.env.CI,
      stdout: 'ignore',
      timeout: 60_000,
    },
    {
      command: 'npx vite build --mode development --logLevel warn && npx vite preview --mode development',
      url: APP_URL,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ],
});
