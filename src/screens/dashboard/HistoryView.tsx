import { IonContent } from '@ionic/react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import type { PointsHistoryResponse } from '../../server/records/PointsHistoryResponse';
import { useTranslation } from '../../shell/i18n';
import type { DashboardState } from './DashboardState';
import { formatShownDate, formatTwoDecimals, historyIconKind, type HistoryIconKind } from './format';
import { shownText } from '../../shell/shownText';
import { ViewFailure } from './ViewFailure';

/**
 * A row's height before it is drawn: one line each for the type and the date at the standard
 * text size, with the gap under it. Drawn rows are measured as they are, since larger text and
 * long texts wrap onto more lines.
 */
const ESTIMATED_ROW_HEIGHT = 72;
/**
 * Rows kept drawn beyond each edge of the viewport (about three screens), so a fling never
 * shows blank space; a statement of a few dozen rows is drawn whole.
 */
const OVERSCAN = 30;
/** Space above the first row and below the last (room for the bottom bar's floating circle). */
const PADDING_START = 8;
const PADDING_END = 28;

/** Plain SVG: thousands of rows can share the markup without an icon component each. */
function Outline({ children }: { children: ReactElement | ReactElement[] }) {
  return (
    <svg
      viewBox="0 0 512 512"
      fill="none"
      stroke="currentColor"
      strokeLinecap="round"
      strokeLinejoin="round"
      strokeWidth="32"
    >
      {children}
    </svg>
  );
}

const ICONS: Record<HistoryIconKind, ReactElement> = {
  grocery: (
    <Outline>
      <circle cx="176" cy="416" r="16" />
      <circle cx="400" cy="416" r="16" />
      <path d="M48 80h64l48 272h256" />
      <path d="M160 288h249.44a8 8 0 0 0 7.85-6.43l28.8-144a8 8 0 0 0-7.85-9.57H128" />
    </Outline>
  ),
  bag: (
    <Outline>
      <path d="M80 176a16 16 0 0 0-16 16v216c0 30.24 25.76 56 56 56h272c30.24 0 56-24.51 56-54.75V192a16 16 0 0 0-16-16ZM160 176v-32a96 96 0 0 1 96-96h0a96 96 0 0 1 96 96v32" />
      <path d="M160 224v16a96 96 0 0 0 96 96h0a96 96 0 0 0 96-96v-16" />
    </Outline>
  ),
  house: (
    <Outline>
      <path d="M80 212v236a16 16 0 0 0 16 16h96V328a24 24 0 0 1 24-24h80a24 24 0 0 1 24 24v136h96a16 16 0 0 0 16-16V212" />
      <path d="M480 256 266.89 52c-5-5.28-16.69-5.34-21.78 0L32 256M400 179V64h-48v69" />
    </Outline>
  ),
};

function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The points statement, one row per transaction in server order. */
export function HistoryView({ state }: { state: DashboardState }) {
  const { tr } = useTranslation();
  // A failed load is never told as an empty history.
  const failure = state.failed.history && (
    <ViewFailure
      messageKey="historyLoadFailed_text"
      retryKey="tryAgainHistory_text"
      onRetry={() => void state.retry('history')}
    />
  );
  if (state.pointsHistory.length === 0) {
    return (
      <div className="dashboard-view history-view">
        {failure || <p className="history-empty">{tr('noRecordsFound_text')}</p>}
      </div>
    );
  }
  return (
    <>
      {failure && <div className="history-failure">{failure}</div>}
      <HistoryList
        rows={state.pointsHistory}
        arriving={state.historyArriving}
        pointsText={tr('points_text')}
        label={tr('transactionHistory_text')}
      />
    </>
  );
}

/** Only the rows near the viewport are in the document, however long the statement. */
function HistoryList({
  rows,
  arriving,
  pointsText,
  label,
}: {
  rows: PointsHistoryResponse[];
  /** More rows are still coming: the list is marked busy until it is whole. */
  arriving: boolean;
  pointsText: string;
  label: string;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const host = content.current;
    if (!host) return;
    let current = true;
    // Ionic's scroll element sits in the content's shadow root, known once the element is defined.
    // Taken after the first rows are painted: from then on rows are measured, which lays the
    // page out, and the first rows do not wait for it.
    void customElements
      .whenDefined('ion-content')
      .then(() => host.getScrollElement())
      .then(async (element) => {
        await afterNextPaint();
        if (current) setScroller(element);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);

  // Ionic's content is a main landmark of its own; inside the dashboard's main the list is a
  // named region instead, which the keyboard reaches and scrolls.
  useEffect(() => {
    if (!scroller) return;
    // Ionic gives the element the role "main" once, when it first renders.
    content.current?.setAttribute('role', 'none');
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', label);
    scroller.tabIndex = 0;
  }, [scroller, label]);

  // The app is not built with the React Compiler, so nothing memoises around the virtualiser's
  // functions; they are read afresh on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const list = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: OVERSCAN,
    paddingStart: PADDING_START,
    paddingEnd: PADDING_END,
    // Until the scroll element is measured, and while it is not laid out (a hidden page), a
    // phone screen's worth is drawn rather than nothing.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(
          rect.height > 0 ? rect : { width: rect.width || window.innerWidth, height: window.innerHeight },
        ),
      ),
  });

  return (
    <IonContent ref={content} className="history-view history-scroll">
      <ul className="history-list" aria-busy={arriving} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((item) => (
          <HistoryRow
            key={item.key}
            row={rows[item.index]!}
            index={item.index}
            start={item.start}
            // Measured once the content is laid out: before, every slot reads 0 high and the
            // list would draw row after row in one long task.
            measure={scroller ? list.measureElement : undefined}
            pointsText={pointsText}
          />
        ))}
      </ul>
    </IonContent>
  );
}

/** One slot: unchanged rows are not drawn again when the list redraws (a scroll, more rows). */
const HistoryRow = memo(function HistoryRow({
  row,
  index,
  start,
  measure,
  pointsText,
}: {
  row: PointsHistoryResponse;
  index: number;
  start: number;
  measure: ((element: Element | null) => void) | undefined;
  pointsText: string;
}) {
  const kind = historyIconKind(row.transactionType);
  return (
    <li
      ref={measure}
      data-index={index}
      className="history-slot"
      style={{ transform: `translateY(${start}px)` }}
    >
      <div className="history-row" data-testid="history-row">
        <span className={`history-icon history-icon-${kind}`} aria-hidden="true">
          {ICONS[kind]}
        </span>
        <div className="history-main">
          <span className="history-type">
            <bdi dir="ltr">{shownText(row.transactionType)}</bdi>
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
            {pointsText}
          </span>
          <span className="history-voucher">
            <bdi dir="ltr">{formatTwoDecimals(row.voucherAmount)}</bdi>
          </span>
        </div>
      </div>
    </li>
  );
});
