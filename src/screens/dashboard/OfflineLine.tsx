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
      {/* Named for what it retries: a failed view's "Try again" may be on the screen with it. */}
      <button
        type="button"
        className="offline-banner-retry"
        aria-label={tr('tryAgainConnection_text')}
        onClick={onRetry}
      >
        {tr('tryAgain_text')}
      </button>
    </div>
  );
}

/**
 * "Last updated dd/MM/yyyy HH:mm": the card or points shown are the ones kept on this phone; "Offline –
 * as of …" once a request has failed for want of a connection.
 */
export function OfflineLine({ loadedAt, offline }: { loadedAt: string; offline: boolean }) {
  const { trWithArg } = useTranslation();
  const key = offline ? 'offlineAsOf_text' : 'keptAsOf_text';
  const [before = '', after = ''] = trWithArg(key, { date: DATE_SLOT }).split(DATE_SLOT);
  return (
    <p className="offline-line" data-testid="offline-line">
      {before}
      <bdi dir="ltr">{formatDateTime(loadedAt)}</bdi>
      {after}
    </p>
  );
}
