import { chevronDownOutline } from 'ionicons/icons';
import { useEffect, useId } from 'react';
import { useTranslation } from '../../shell/i18n';
import { shownText } from '../../shell/shownText';
import type { DashboardState } from './DashboardState';
import { bannerFor, documentCaption } from './format';
import { ViewFailure } from './ViewFailure';
import { Icon } from '../../shell/Icon';

/** The branch menu and, once a branch is chosen, one card per offers document. */
export function OffersView({
  state,
  locale,
  onDocumentsShown,
}: {
  state: DashboardState;
  /** The stored language preference, which picks the banner. */
  locale: string;
  /** Once documents are listed: what opening one needs can be fetched ahead. */
  onDocumentsShown?(): void;
}) {
  const { tr } = useTranslation();
  const fieldId = useId();
  const banner = bannerFor(locale);
  const branch = state.selectedBranch;
  const listed = (branch?.fileNames.length ?? 0) > 0;
  useEffect(() => {
    if (listed) onDocumentsShown?.();
  }, [listed, onDocumentsShown]);
  return (
    <div className="dashboard-view offers-view">
      <div className="offers-branch-field">
        <label htmlFor={fieldId} className="offers-branch-label">
          {tr('selectLocations_text')}
        </label>
        <div className="offers-branch-select-box">
          <select
            id={fieldId}
            className="offers-branch-select"
            value={state.selectedStore ?? ''}
            onChange={(event) => state.chooseBranch(event.target.value)}
          >
            {state.selectedStore === undefined && <option value="" disabled hidden />}
            {state.branchMenuItems.map((item, index) => (
              <option key={index} value={item.value}>
                {shownText(item.label)}
              </option>
            ))}
          </select>
          <Icon icon={chevronDownOutline} className="offers-branch-chevron" />
        </div>
      </div>
      {state.failed.branches && state.branchList.length === 0 && (
        <ViewFailure
          messageKey="offersLoadFailed_text"
          retryKey="tryAgainOffers_text"
          onRetry={() => void state.retry('branches')}
        />
      )}
      {branch && (
        <ul className="offers-documents">
          {branch.fileNames.map((path, index) => (
            <li key={index} className="offer-card">
              <img
                className="offer-banner"
                src={banner.src}
                style={{ width: `${banner.widthVw}vw` }}
                alt=""
              />
              <button
                type="button"
                className="offer-caption"
                dir="auto"
                onClick={() => void state.openDocument(path)}
              >
                {shownText(documentCaption(path))}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
