import { IonIcon } from '@ionic/react';
import { barcodeOutline, qrCodeOutline } from 'ionicons/icons';
import { useTranslation } from '../../shell/i18n';
import type { TranslationKey } from '../../shell/keys';
import { CardCode } from './CardCode';
import { BARCODE, QR_CODE, type DashboardState } from './DashboardState';

const SEGMENTS: readonly { index: number; icon: string; label: TranslationKey }[] = [
  { index: BARCODE, icon: barcodeOutline, label: 'barcode_text' },
  { index: QR_CODE, icon: qrCodeOutline, label: 'qrcode_text' },
];

/** The loyalty card for the cashier: a Codabar barcode or a QR Code of the card number. */
export function IdView({ state }: { state: DashboardState }) {
  const { tr } = useTranslation();
  const qr = state.codeTypeIndex === QR_CODE;
  return (
    <div className="dashboard-view id-view">
      <p className="id-scan">{tr('scanToEarn_text') + ' \u{1F642}'}</p>
      <div className="id-toggle" role="group">
        {SEGMENTS.map((segment) => (
          <button
            key={segment.index}
            type="button"
            className="id-toggle-segment"
            aria-pressed={state.codeTypeIndex === segment.index}
            onClick={() => state.setCodeType(segment.index)}
          >
            <IonIcon icon={segment.icon} aria-hidden="true" />
            <span>{tr(segment.label)}</span>
          </button>
        ))}
      </div>
      <p className="id-cashier">{tr('showToCashier_text')}</p>
      <CardCode cardNumber={state.customer.cardNumber} codeType={qr ? 'qr' : 'codabar'} />
      <p className="id-earn">{tr('earnPoints_text')}</p>
    </div>
  );
}
