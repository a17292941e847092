import { expect } from '@playwright/test';
import { openApp, resetStandIns, test } from './support';

// Whatever the worker's previous file left in the stand-ins, each test starts from the demo data.
test.beforeEach(async () => {
  await resetStandIns();
});

// The policy in index.html is in force in the built app, and the suite's guard sees what it refuses.
// Each act tells whether what it tried took effect.
const refused = [
  {
    what: 'an inline script',
    directive: 'script-src-elem',
    act: () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    },
  },
  {
    what: 'a script from another origin',
    directive: 'script-src-elem',
    act: () =>
      new Promise<boolean>((resolve) => {
        const script = document.createElement('script');
        script.src = 'https://scripts.invalid/x.js';
        script.onload = () => resolve(true);
        script.onerror = () => resolve(false);
        document.head.append(script);
      }),
  },
  {
    what: 'a web socket to a host the app never talks to',
    directive: 'connect-src',
    act: () =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket('ws://127.0.0.1:9/');
        socket.onopen = () => resolve(true);
        socket.onerror = () => resolve(false);
      }),
  },
];

for (const { what, directive, act } of refused) {
  test(`the Content Security Policy refuses ${what} and the guard reports it`, async ({
    page,
    cspViolations,
  }) => {
    await openApp(page, { prefs: { locale: 'en' } });
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    expect(await page.evaluate(act)).toBe(false);
    await expect.poll(() => cspViolations.join('\n')).toContain(directive);
    // Provoked on purpose: the guard's own check at the end must not fail this test.
    cspViolations.length = 0;
  });
}
