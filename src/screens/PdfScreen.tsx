import { IonContent, IonPage } from '@ionic/react';
import { AppBar, BackButton } from '../shell/AppBar';

/** Shows a downloaded offers document. */
export function PdfScreen({ path }: { path: string }) {
  return (
    <IonPage className="pdf-screen">
      <AppBar titleKey="document_text" start={<BackButton />} />
      <IonContent>
        <p data-path={path} />
      </IonContent>
    </IonPage>
  );
}
