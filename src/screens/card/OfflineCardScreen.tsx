import { useEffect, useState } from 'react';
import { preloadCardCodes } from '../../platform/barcode';
import { useKeptCard, useOfflineSince, useSessionRefused } from '../../session/SessionContext';
import { AppBar, BackButton } from '../../shell/AppBar';
import { useNavigation } from '../../shell/Navigator';
import { tellSessionEnded } from '../../shell/serverCall';
import { UiUtils } from '../../shell/UiUtils';
import { BARCODE } from '../dashboard/DashboardState';
import { CardView } from '../dashboard/IdView';
import './offlineCard.css';

/**
 * The card kept on this phone on a screen of its own, for the till while the app is signing in
 * or cannot reach anything: opened from the login screen, it sends no request.
 */
export function OfflineCardScreen() {
  const card = useKeptCard();
  const offline = useOfflineSince() !== undefined;
  const [codeTypeIndex, setCodeTypeIndex] = useState(BARCODE);
  const navigation = useNavigation();
  // The loads of a signing-in session go on behind the card: a refused token ends it here too.
  useSessionRefused(() =>
    tellSessionEnded({
      showSnackBar: (message) => UiUtils.showSnackBar(message),
      restart: () => void navigation.restart(),
    }),
  );
  // The Codabar needs nothing loaded; the QR Code's encoder comes once the card is on screen.
  useEffect(() => void preloadCardCodes().catch(() => undefined), []);
  return (
    // Plain elements only: it can be shown at once, before the toolkit's code is in.
    <div className="ion-page offline-card-screen">
      <AppBar titleKey="myID_text" start={<BackButton />} />
      <main className="offline-card-body">
        {card && (
          <CardView
            cardNumber={card.cardNumber}
            codeTypeIndex={codeTypeIndex}
            onCodeType={setCodeTypeIndex}
            keptAsOf={card.loadedAt}
            offline={offline}
          />
        )}
      </main>
    </div>
  );
}
