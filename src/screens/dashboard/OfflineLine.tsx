import { useTranslation } from '../../shell/i18n';
import { formatDateTime } from './format';

// Stands in for the date while the translation is filled, so the date can be isolated left to right.
const DATE_SLOT = '\u{F8FF}';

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
