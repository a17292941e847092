import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';
import { offset, urls } from './e2e/ports';

// Each worker has its own stand-ins and build (e2e/servers.ts), and besides its Chromium they and
// the preview server take a share of the cores too: half the cores, at most 8 (15 cores: 7, 8: 4).
const workers = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

const ACCESSIBILITY = /[\\/]a11y(-look)?\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/e2e-${offset}`,
  // The stand-ins hold state (accounts, scenarios) that a file's tests share: a file runs in one
  // worker, in order, against that worker's own stand-ins.
  workers,
  fullyParallel: false,
  projects: [
    // Half the suite's time, in two files whose every test starts from the stand-ins' demo data
    // and a fresh page: their tests are spread over the workers one by one, and go first.
    { name: 'a11y', testMatch: ACCESSIBILITY, fullyParallel: true },
    { name: 'app', testIgnore: ACCESSIBILITY },
  ],
  globalSetup: './e2e/servers.ts',
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    // Read again in each worker, where ports.ts gives that worker's own app.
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
});
