// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../shell/AppLocalizations';
import { LocalizationsContext } from '../../shell/i18n';
import type { TranslationKey } from '../../shell/keys';
import { readPublicAsset } from '../../test-support/app';
import { OfflineBanner } from './OfflineLine';
import { ViewFailure } from './ViewFailure';

/**
 * Message and retry keys as the views pair them. Nothing ties this list to the views, so a pair
 * changed in one of them has to be changed here too.
 */
const RETRIES: readonly [TranslationKey, TranslationKey][] = [
  ['offersLoadFailed_text', 'tryAgainOffers_text'],
  ['pointsLoadFailed_text', 'tryAgainPoints_text'],
  ['cardLoadFailed_text', 'tryAgainCard_text'],
  ['historyLoadFailed_text', 'tryAgainHistory_text'],
];

describe.each(['en', 'ar'])('"Try again" in %s', (code) => {
  it("is named for what it retries, its visible words first, unlike the offline line's beside it", async () => {
    const table = new AppLocalizations(code, readPublicAsset);
    // The table has to be loaded before the first translate below.
    await table.loadJsonLanguage();
    const shown = table.translate('tryAgain_text');
    const names: string[] = [];
    for (const [messageKey, retryKey] of RETRIES) {
      const view = render(
        <LocalizationsContext.Provider value={table}>
          <OfflineBanner since="2026-03-14T09:26:00.000Z" onRetry={() => undefined} />
          <ViewFailure messageKey={messageKey} retryKey={retryKey} onRetry={() => undefined} />
        </LocalizationsContext.Provider>,
      );
      // Buttons come in document order, so the offline banner's is first and the failed view's
      // second.
      const buttons = screen.getAllByRole('button');
      expect(buttons).toHaveLength(2);
      // A button without an aria-label gets '' here and fails the prefix check below.
      const [banner, failure] = buttons.map((button) => ({
        text: button.textContent,
        name: button.getAttribute('aria-label') ?? '',
      }));
      for (const button of [banner!, failure!]) {
        expect(button.text).toBe(shown);
        // What is seen begins what is heard (speech input says the visible words).
        expect(button.name.startsWith(`${shown}:`), button.name).toBe(true);
        // The prefix alone is not enough: "Try again" has 9 characters, so the name needs at least
        // 12, more than the colon and a space after it.
        expect(button.name.length).toBeGreaterThan(shown.length + 2);
      }
      expect(failure!.name).not.toBe(banner!.name);
      names.push(failure!.name);
      // Left mounted, this pair would make the next round find four buttons.
      view.unmount();
    }
    // A set drops duplicates, so two views sharing a retry name make it smaller than the list.
    expect(new Set(names).size).toBe(RETRIES.length);
  });
});
