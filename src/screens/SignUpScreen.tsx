import { IonContent, IonPage } from '@ionic/react';
import { AppBar, BackButton } from '../shell/AppBar';

/** Registration of a new customer. */
export function SignUpScreen() {
  return (
    <IonPage className="signup-screen">
      <AppBar titleKey="createAccount_text" start={<BackButton />} />
      <IonContent />
    </IonPage>
  );
}
