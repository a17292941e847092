// The benchmark's yardstick: a page of the Ionic components the login screen is made of (app,
// navigation stack, page, content, icons; its fields are plain inputs with labels), set up and
// tree-shaken the way the app is, with none of the app's own work.
import { IonApp, IonContent, IonIcon, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { call, lockClosed } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });

function BarePage() {
  return (
    <IonPage className="bare-page">
      <IonContent scrollY>
        <h1>VORNA</h1>
        <div>
          <IonIcon icon={call} aria-hidden="true" />
          <label>
            Phone <input type="text" />
          </label>
        </div>
        <div>
          <IonIcon icon={lockClosed} aria-hidden="true" />
          <label>
            Password <input type="password" />
          </label>
        </div>
        <button type="submit">Sign in</button>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav root={() => <BarePage />} swipeGesture={false} />
  </IonApp>,
);
