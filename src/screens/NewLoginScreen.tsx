import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useCheckLanguage } from '../shell/CheckLanguage';
import { useTranslation } from '../shell/i18n';
import { showLanguageDialog } from '../shell/LanguageDialog';
import { SpUtil } from '../shell/SpUtils';

/** The first screen: the chain's header over the sign-in area. */
export function NewLoginScreen() {
  const { tr } = useTranslation();
  const { currentLocale } = useCheckLanguage();
  const selectedLanguageIndex = useRef(0);
  const reversed = currentLocale === 'ar';

  useEffect(() => {
    // The very first start asks for the language.
    if (SpUtil.getString('locale') === '') {
      showLanguageDialog({
        variant: 'login',
        initialIndex: selectedLanguageIndex.current,
        onIndexChange: (index) => (selectedLanguageIndex.current = index),
      });
    }
  }, []);

  return (
    <IonPage className="login-screen">
      <IonContent className="login-content">
        <header className={`login-header${reversed ? ' reversed' : ''}`}>
          <div className="login-logo-box">
            <img src="assets/images/VORNA_logo_cropped.png" alt="VORNA" className="login-logo" />
          </div>
          <div className="login-taglines">
            <p className="tag-line-1">{tr('tagLine1_text')}</p>
            <p className="tag-line-2">{tr('tagLine2_text')}</p>
          </div>
        </header>
      </IonContent>
    </IonPage>
  );
}
