import { IonContent, IonPage } from '@ionic/react';
import { AppBar, BackButton } from '../shell/AppBar';

/** The chain's store locations and contacts. */
export function AboutScreen() {
  return (
    <IonPage className="about-screen">
      <AppBar titleKey="ourLocations_text" start={<BackButton />} />
      <IonContent />
    </IonPage>
  );
}
