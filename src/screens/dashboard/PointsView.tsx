import { qrCodeOutline, receiptOutline } from 'ionicons/icons';
import { useTranslation } from '../../shell/i18n';
import { HISTORY_PAGE, ID_PAGE, type DashboardState } from './DashboardState';
import { formatShownDate, formatTwoDecimals } from './format';
import { OfflineLine } from './OfflineLine';
import { ViewFailure } from './ViewFailure';
import { Icon } from '../../shell/Icon';

// Stands in for the date while the translation is filled, so the date can be isolated left to right.
const DATE_SLOT = '\u{F8FF}';

/** Total points, their worth and the date of the last purchase, with shortcuts to the card and history. */
export function PointsView({ state }: { state: DashboardState }) {
  const { tr, trWithArg } = useTranslation();
  const [beforeDate = '', afterDate = ''] = trWithArg('asOn_text', { date: DATE_SLOT }).split(DATE_SLOT);
  // Until this launch's statement is summed, the last sum kept on this phone, with its date.
  const points = state.shownPoints;
  return (
    <div className="dashboard-view points-view">
      <section
        className="points-card"
        style={{ backgroundImage: 'url(assets/images/container_background.png)' }}
      >
        <p className="points-label">{tr('totalPoints_text')}</p>
        <p className="points-total" dir="ltr" data-testid="points-total">
          {formatTwoDecimals(points.total)}
        </p>
        <div className="points-worth-row">
          <span>{tr('worth_text')}</span>
          <span className="points-worth-badge" dir="ltr" data-testid="points-worth">
            {formatTwoDecimals(points.worth)}
          </span>
        </div>
        {points.asOf !== undefined && (
          <OfflineLine loadedAt={points.asOf} offline={state.unanswered('points')} />
        )}
        {state.failed.statement && (
          <ViewFailure
            messageKey="pointsLoadFailed_text"
            retryKey="tryAgainPoints_text"
            onRetry={() => void state.retry('statement')}
          />
        )}
        {/* Offline before any profile arrived, the last purchase date is unknown: no made-up date. */}
        {(state.profileLoaded || state.standIn === undefined) && (
          <p className="points-as-on" data-testid="points-as-on">
            {beforeDate}
            <bdi dir="ltr">{formatShownDate(state.customer.lastPurchDate)}</bdi>
            {afterDate}
          </p>
        )}
        <div className="points-tiles">
          <button type="button" className="points-tile" onClick={() => state.selectPage(ID_PAGE)}>
            <Icon icon={qrCodeOutline} />
            <span>{tr('myID_text')}</span>
          </button>
          <span className="points-tile-rule" aria-hidden="true" />
          <button type="button" className="points-tile" onClick={() => state.selectPage(HISTORY_PAGE)}>
            <Icon icon={receiptOutline} />
            <span>{tr('history_text')}</span>
          </button>
        </div>
      </section>
    </div>
  );
}
