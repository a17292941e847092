import { useEffect, useState } from 'react';
import { preloadCardCodes } from '../../platform/barcode';
import type { LastCard } from '../../platform/lastCard';
import { AppBar, BackButton } from '../../shell/AppBar';
import { BARCODE } from '../dashboard/DashboardState';
import { CardView } from '../dashboard/IdView';
import './offlineCard.css';

/**
 * The last known card on a screen of its own, for the till when the app cannot reach anything:
 * opened from the login screen, it sends no request.
 */
export function OfflineCardScreen({ card }: { card: LastCard }) {
  const [codeTypeIndex, setCodeTypeIndex] = useState(BARCODE);
  // The Codabar needs nothing loaded; the QR Code's encoder comes once the card is on screen.
  useEffect(() => void preloadCardCodes().catch(() => undefined), []);
  return (
    // Plain elements only: it can be shown at once, before the toolkit's code is in.
    <div className="ion-page offline-card-screen">
      <AppBar titleKey="myID_text" start={<BackButton />} />
      <main className="offline-card-body">
        <CardView
          cardNumber={card.cardNumber}
          codeTypeIndex={codeTypeIndex}
          onCodeType={setCodeTypeIndex}
          offlineAsOf={card.loadedAt}
        />
      </main>
    </div>
  );
}
