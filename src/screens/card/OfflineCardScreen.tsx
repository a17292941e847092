import { IonPage } from '@ionic/react';
import { useState } from 'react';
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
  return (
    <IonPage className="offline-card-screen">
      <AppBar titleKey="myID_text" start={<BackButton />} />
      <main className="offline-card-body">
        <CardView
          cardNumber={card.cardNumber}
          codeTypeIndex={codeTypeIndex}
          onCodeType={setCodeTypeIndex}
          offlineAsOf={card.loadedAt}
        />
      </main>
    </IonPage>
  );
}
