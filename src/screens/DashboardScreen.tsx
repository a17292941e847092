import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../shell/AppBar';

/** The signed-in customer's home screen. */
export function DashboardScreen() {
  return (
    <IonPage className="dashboard-screen">
      <AppBar titleKey="offerAndDeals_text" />
      <IonContent />
    </IonPage>
  );
}
