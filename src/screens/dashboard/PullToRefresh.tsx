import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { ReactNode } from 'react';

/** A view that scrolls, and that reloads when pulled down from its top. */
export function PullToRefresh({ onRefresh, children }: { onRefresh(): Promise<void>; children: ReactNode }) {
  return (
    <IonContent className="dashboard-refresh" scrollY>
      <IonRefresher
        slot="fixed"
        data-testid="refresher"
        onIonRefresh={(event) => void onRefresh().finally(() => void event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </IonContent>
  );
}
