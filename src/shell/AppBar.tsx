import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from './i18n';
import { IonButtons, IonHeader, IonToolbar } from './laterComponents';
import type { TranslationKey } from './keys';
import { useNavigation } from './Navigator';

/**
 * The app-bar look every screen with an app bar shares: a bold translated title over a
 * green-to-white box on light grey. The gradient runs left to right in both directions.
 */
export function AppBar({
  titleKey,
  start,
  end,
}: {
  titleKey: TranslationKey;
  start?: ReactNode;
  end?: ReactNode;
}) {
  const { tr } = useTranslation();
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar className="app-bar-toolbar">
        <div className="app-bar-box">
          {start && <IonButtons className="app-bar-start">{start}</IonButtons>}
          <h1 className="app-bar-title" title={tr(titleKey)}>
            {tr(titleKey)}
          </h1>
          {end && <IonButtons className="app-bar-end">{end}</IonButtons>}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** Leading icon that closes the screen. */
export function BackButton() {
  const { tr } = useTranslation();
  const navigation = useNavigation();
  return (
    <button
      type="button"
      className="app-bar-icon"
      aria-label={tr('back_text')}
      onClick={() => void navigation.pop()}
    >
      <IonIcon icon={arrowBack} className="mirror-rtl" aria-hidden="true" />
    </button>
  );
}
