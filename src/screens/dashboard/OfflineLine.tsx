import { useTranslation } from '../../shell/i18n';
import { formatDateTime } from './format';

// Stands in for the date while the translation is filled, so the date can be isolated left to right.
const DATE_SLOT = '\u{F8FF}';

/** The dashboard's line while the server cannot be reached: since when, and a way to try again. */
export function OfflineBanner({ since, onRetry }: { since: string; onRetry(): void }) {
  const { tr, trWithArg } = useTranslation();
  const [before = '', after = ''] = trWithArg('offlineSince_text', { time: DATE_SLOT }).split(DATE_SLOT);
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      <p>
        {before}
        <bdi dir="ltr">{formatDateTime(since)}</bdi>
        {after}
      </p>
      <button type="button" className="offline-banner-retry" onClick={onRetry}>
        {tr('tryAgain_text')}
      </button>
    </div>
  );
}

/** "Offline – as of dd/MM/yyyy HH:mm": the card and points shown are the last ones loaded. */
export function OfflineLine({ loadedAt }: { loadedAt: string }) {
  const { trWithArg } = useTranslation();
  const [before = '', after = ''] = trWithArg('offlineAsOf_text', { date: DATE_SLOT }).split(DATE_SLOT);
  return (
    <p className="offline-line" data-testid="offline-line">
      {before}
      <bdi dir="ltr">{formatDateTime(loadedAt)}</bdi>
      {after}
    </p>
  );
}
