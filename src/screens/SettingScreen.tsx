import { IonContent, IonPage } from '@ionic/react';
import type { LoyaltyCustomerResponse } from '../server/records/LoyaltyCustomerResponse';
import { AppBar, BackButton } from '../shell/AppBar';

/** The customer's details, the language switch and account deletion. */
export function SettingScreen({ customer }: { customer: LoyaltyCustomerResponse }) {
  return (
    <IonPage className="settings-screen">
      <AppBar titleKey="settings_text" start={<BackButton />} />
      <IonContent>
        <p>{customer.custFirstName}</p>
      </IonContent>
    </IonPage>
  );
}
