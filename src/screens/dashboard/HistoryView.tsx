import { IonIcon } from '@ionic/react';
import { bagHandleOutline, cartOutline, homeOutline } from 'ionicons/icons';
import { useTranslation } from '../../shell/i18n';
import type { DashboardState } from './DashboardState';
import { formatShownDate, formatTwoDecimals, historyIconKind, type HistoryIconKind } from './format';

const ICONS: Record<HistoryIconKind, string> = {
  grocery: cartOutline,
  bag: bagHandleOutline,
  house: homeOutline,
};

/** The points statement, one row per transaction in server order. */
export function HistoryView({ state }: { state: DashboardState }) {
  const { tr } = useTranslation();
  if (state.pointsHistory.length === 0) {
    return (
      <div className="dashboard-view history-view">
        <p className="history-empty">{tr('noRecordsFound_text')}</p>
      </div>
    );
  }
  return (
    <div className="dashboard-view history-view">
      <ul className="history-list">
        {state.pointsHistory.map((row, index) => {
          const kind = historyIconKind(row.transactionType);
          return (
            <li key={index} className="history-row" data-testid="history-row">
              <IonIcon
                icon={ICONS[kind]}
                className={`history-icon history-icon-${kind}`}
                aria-hidden="true"
              />
              <div className="history-main">
                <span className="history-type">
                  <bdi dir="ltr">{row.transactionType}</bdi>
                </span>
                <span className="history-date">
                  <bdi dir="ltr">{formatShownDate(row.transactionDate)}</bdi>
                </span>
              </div>
              <div className="history-amounts">
                <span className="history-points">
                  <bdi dir="ltr" className="history-points-value">
                    {formatTwoDecimals(row.transactionPoints)}
                  </bdi>{' '}
                  {tr('points_text')}
                </span>
                <span className="history-voucher">
                  <bdi dir="ltr">{formatTwoDecimals(row.voucherAmount)}</bdi>
                </span>
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
