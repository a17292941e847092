import { barcodeOutline, qrCodeOutline } from 'ionicons/icons';
import { useTranslation } from '../../shell/i18n';
import type { TranslationKey } from '../../shell/keys';
import { SegmentedToggle } from '../../shell/SegmentedToggle';
import { CardCode } from './CardCode';
import { QR_CODE, type DashboardState } from './DashboardState';
import { OfflineLine } from './OfflineLine';
import { useScreenHold } from './useScreenHold';
import { ViewFailure, ViewLoading } from './ViewFailure';
import './dashboard.css';

// In code-type order: BARCODE, then QR_CODE.
const SEGMENTS: readonly { icon: string; label: TranslationKey }[] = [
  { icon: barcodeOutline, label: 'barcode_text' },
  { icon: qrCodeOutline, label: 'qrcode_text' },
];

/** Appended to the scan line. */
export const SCAN_SMILE = ' \u{1F642}';

/** The loyalty card for the cashier: a Codabar barcode or a QR Code of the card number. */
export function IdView({ state }: { state: DashboardState }) {
  if (state.shownCardNumber === '') {
    if (state.cardLoading)
      return (
        <div className="dashboard-view id-view">
          <ViewLoading messageKey="cardLoading_text" />
        </div>
      );
    if (state.failed.profile && !state.cardLoading)
      return (
        <div className="dashboard-view id-view">
          <ViewFailure
            messageKey="cardLoadFailed_text"
            retryKey="tryAgainCard_text"
            onRetry={() => void state.retry('profile')}
          />
        </div>
      );
  }
  return (
    <CardView
      cardNumber={state.shownCardNumber}
      codeTypeIndex={state.codeTypeIndex}
      onCodeType={(index) => state.setCodeType(index)}
      keptAsOf={state.standIn?.loadedAt}
      offline={state.unanswered('card')}
    />
  );
}

/**
 * The card view itself, on the dashboard and on its own without a network. While it is shown
 * the screen stays awake and bright for the cashier's scanner.
 */
export function CardView({
  cardNumber,
  codeTypeIndex,
  onCodeType,
  keptAsOf,
  offline,
}: {
  cardNumber: string;
  codeTypeIndex: number;
  onCodeType(index: number): void;
  /** When the card shown was loaded, if it is the one kept on this phone. */
  keptAsOf?: string;
  /** A request has failed for want of a connection. */
  offline: boolean;
}) {
  const { tr } = useTranslation();
  useScreenHold();
  const qr = codeTypeIndex === QR_CODE;
  return (
    <div className="dashboard-view id-view">
      <div className="id-controls">
        <p className="id-scan">{tr('scanToEarn_text') + SCAN_SMILE}</p>
        <SegmentedToggle
          semantics="pressed"
          className="id-toggle"
          segmentClassName="id-toggle-segment"
          segments={SEGMENTS.map((segment) => ({ label: tr(segment.label), icon: segment.icon }))}
          selectedIndex={codeTypeIndex}
          onSelect={onCodeType}
        />
        <p className="id-cashier">{tr('showToCashier_text')}</p>
        {keptAsOf !== undefined && <OfflineLine loadedAt={keptAsOf} offline={offline} />}
      </div>
      <CardCode cardNumber={cardNumber} codeType={qr ? 'qr' : 'codabar'} />
      <p className="id-earn">{tr('earnPoints_text')}</p>
    </div>
  );
}
