import { useTranslation } from '../../shell/i18n';
import type { TranslationKey } from '../../shell/keys';

/**
 * A view whose load failed: what failed, in a plain sentence, and a way to try that load again.
 * The button shows "Try again" and is named for what it retries, its visible words first, so a
 * screen reader tells it from the offline line's.
 */
export function ViewFailure({
  messageKey,
  retryKey,
  onRetry,
}: {
  messageKey: TranslationKey;
  retryKey: TranslationKey;
  onRetry(): void;
}) {
  const { tr } = useTranslation();
  return (
    <div className="view-failure" role="alert">
      <p>{tr(messageKey)}</p>
      <button type="button" className="view-failure-retry" aria-label={tr(retryKey)} onClick={onRetry}>
        {tr('tryAgain_text')}
      </button>
    </div>
  );
}

/** A view still waiting for its first value. */
export function ViewLoading({ messageKey }: { messageKey: TranslationKey }) {
  const { tr } = useTranslation();
  return (
    <p className="view-loading" role="status">
      {tr(messageKey)}
    </p>
  );
}
