import { barcodeOutline, qrCodeOutline } from 'ionicons/icons';
import { useTranslation } from '../../shell/i18n';
import type { TranslationKey } from '../../shell/keys';
import { SegmentedToggle } from '../../shell/SegmentedToggle';
import { CardCode } from './CardCode';
import { QR_CODE, type DashboardState } from './DashboardState';

// In code-type order: BARCODE, then QR_CODE.
const SEGMENTS: readonly { icon: string; label: TranslationKey }[] = [
  { icon: barcodeOutline, label: 'barcode_text' },
  { icon: qrCodeOutline, label: 'qrcode_text' },
];

/** The loyalty card for the cashier: a Codabar barcode or a QR Code of the card number. */
export function IdView({ state }: { state: DashboardState }) {
  const { tr } = useTranslation();
  const qr = state.codeTypeIndex === QR_CODE;
  return (
    <div className="dashboard-view id-view">
      <p className="id-scan">{tr('scanToEarn_text') + ' \u{1F642}'}</p>
      <SegmentedToggle
        semantics="pressed"
        className="id-toggle"
        segmentClassName="id-toggle-segment"
        segments={SEGMENTS.map((segment) => ({ label: tr(segment.label), icon: segment.icon }))}
        selectedIndex={state.codeTypeIndex}
        onSelect={(index) => state.setCodeType(index)}
      />
      <p className="id-cashier">{tr('showToCashier_text')}</p>
      <CardCode cardNumber={state.customer.cardNumber} codeType={qr ? 'qr' : 'codabar'} />
      <p className="id-earn">{tr('earnPoints_text')}</p>
    </div>
  );
}
