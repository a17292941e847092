import { IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { call, lockClosed } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { storeAppId, storeLookupUrl } from '../config';
import { installedVersion } from '../platform/appVersion';
import { StoreVersionChecker } from '../platform/storeVersion';
import { ApiInterface } from '../server/ApiInterface';
import { loadServerDetails } from '../server/FirebaseCRUD';
import { LoginRequest } from '../server/records/LoginRequest';
import type { LoginResponse } from '../server/records/LoginResponse';
import { useCheckLanguage } from '../shell/CheckLanguage';
import { useTranslation, type Translator } from '../shell/i18n';
import { showLanguageDialog } from '../shell/LanguageDialog';
import { useAlive, useNavigation } from '../shell/Navigator';
import { ProgressOverlay } from '../shell/ProgressOverlay';
import { SpUtil } from '../shell/SpUtils';
import { failureText, isolate, UiUtils } from '../shell/UiUtils';
import { showUpdateDialog } from './login/UpdateDialog';
import { lazyScreen } from '../shell/lazyScreen';
import './login/login.css';

const DashboardScreen = lazyScreen(() => import('./DashboardScreen').then((m) => m.DashboardScreen));
const SignUpScreen = lazyScreen(() => import('./SignUpScreen').then((m) => m.SignUpScreen));

export function checkSession(): boolean {
  return SpUtil.getString('session_id') !== '';
}

/** The first screen: start-up checks, session restore, and the sign-in form. */
export function NewLoginScreen() {
  const translator = useTranslation();
  const { tr } = translator;
  // Completions read the translator in force when they arrive, not the one of their start.
  const latestTr = useRef<Translator>(translator);
  latestTr.current = translator;
  const { currentLocale } = useCheckLanguage();
  const navigation = useNavigation();
  const alive = useAlive();

  const [isLoading, setIsLoading] = useState(false);
  const [phoneController, setPhone] = useState('');
  const [passwordController, setPassword] = useState('');
  const [appVersion, setAppVersion] = useState('--');
  const [apiInterface] = useState(() => new ApiInterface());
  const myData = useRef<LoginResponse | undefined>(undefined);
  const selectedLanguageIndex = useRef(0);

  const showProgressBar = useCallback(() => setIsLoading(true), []);
  const hideProgressBar = useCallback(() => setIsLoading(false), []);

  const dialogChangeLanguage = useCallback(() => {
    showLanguageDialog({
      variant: 'login',
      initialIndex: selectedLanguageIndex.current,
      onIndexChange: (index) => (selectedLanguageIndex.current = index),
    });
  }, []);

  useEffect(() => {
    installedVersion().then(
      (version) => alive.current && setAppVersion(version),
      (error: unknown) => console.debug('installed version unknown:', failureText(error)),
    );

    // Fetched while the store answers, so neither waits on the other later.
    void import('firebase/firestore/lite');
    void DashboardScreen.preload();

    const advancedStatusCheck = async (checker: StoreVersionChecker) => {
      let status;
      try {
        status = await checker.getVersionStatus(await installedVersion());
      } catch (error) {
        // Without the store's answer the rest of the start-up does not run; the form stays usable.
        console.debug('store version check failed:', failureText(error));
        return;
      }
      if (!alive.current) return;
      if (status.canUpdate) {
        showUpdateDialog(status);
        return;
      }
      showProgressBar();
      loadServerDetails().then(
        () => {
          if (!alive.current) return;
          hideProgressBar();
          if (checkSession()) void navigation.replace(() => <DashboardScreen />);
        },
        (error: unknown) => {
          console.debug('server address not read:', failureText(error));
          if (!alive.current) return;
          hideProgressBar();
          UiUtils.showSnackBar(latestTr.current.tr('serverUnreachable_text'));
        },
      );
      if (SpUtil.getString('locale') === '') dialogChangeLanguage();
    };
    void advancedStatusCheck(new StoreVersionChecker(storeAppId, storeLookupUrl));
    // The start-up sequence runs once per login screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const getLoginResponse = async (request: LoginRequest) => {
    showProgressBar();
    try {
      const result = await apiInterface.loginApp(request);
      if (!alive.current) return;
      hideProgressBar();
      myData.current = result;
      if (result.statusCode === 200) {
        void SpUtil.putString('phone_no', result.userName);
        void SpUtil.putString('session_id', result.accessToken);
        void navigation.replace(() => <DashboardScreen />);
      } else {
        UiUtils.showMessageDialog({
          titleKey: 'errorText',
          tone: 'error',
          content: () => [
            `${result.statusCode} : ${isolate(result.error)}`,
            isolate(result.errorDescription),
          ],
          buttons: [{ labelKey: 'ok_text' }],
        });
      }
    } catch (error) {
      if (!alive.current) return;
      hideProgressBar();
      UiUtils.showSnackBar(failureText(error));
    }
  };

  const signIn = () => {
    if (phoneController === '' || passwordController === '') {
      UiUtils.showSnackBar(tr('userPassBlank_text'));
      return;
    }
    void getLoginResponse(new LoginRequest(phoneController, passwordController, 'password'));
  };

  const reversed = currentLocale === 'ar';
  return (
    <IonPage className="login-screen">
      <IonContent className="login-content" scrollY>
        <ProgressOverlay isLoading={isLoading}>
          <form
            className="login-column"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              signIn();
            }}
          >
            <header className={`login-header${reversed ? ' reversed' : ''}`}>
              <div className="login-logo-box">
                <img src="assets/images/VORNA_logo_cropped.png" alt="VORNA" className="login-logo" />
              </div>
              <div className="login-taglines">
                <p className="tag-line-1">{tr('tagLine1_text')}</p>
                <p className="tag-line-2">{tr('tagLine2_text')}</p>
              </div>
            </header>
            <div className="login-flex" />
            <div className="login-field">
              <IonIcon icon={call} aria-hidden="true" className="login-field-icon" />
              {/* Not fed back from state: a re-render must never overwrite what is being typed. */}
              <IonInput
                className="login-input"
                label={tr('phoneNo_text')}
                labelPlacement="floating"
                type="text"
                autocomplete="username"
                onIonInput={(event) => setPhone(String(event.detail.value ?? ''))}
              />
            </div>
            <div className="login-gap" />
            <div className="login-field">
              <IonIcon icon={lockClosed} aria-hidden="true" className="login-field-icon" />
              <IonInput
                className="login-input"
                label={tr('password_text')}
                labelPlacement="floating"
                type="password"
                autocomplete="current-password"
                onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
              />
            </div>
            <div className="login-flex" />
            <button type="submit" className="login-sign-in">
              <span className="outlined-text">{tr('signIn_text')}</span>
            </button>
            <div className="login-flex" />
            <p className="login-signup-row">
              <span>{tr('newUser_text')}</span>{' '}
              <button
                type="button"
                className="login-signup-link"
                onClick={() => void navigation.push(() => <SignUpScreen />)}
              >
                {tr('signUpInstead_text')}
              </button>
            </p>
            <p className="login-version" dir="ltr">
              {appVersion === '--' ? '--' : `v${appVersion}`}
            </p>
          </form>
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
