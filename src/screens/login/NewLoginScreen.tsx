import { call, lockClosed } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { installedVersion } from '../../platform/appVersion';
import { loadOnce } from '../../platform/loadOnce';
import type { ApiInterface } from '../../server/ApiInterface';
import { LoginRequest } from '../../server/records/LoginRequest';
import { useSession } from '../../session/SessionContext';
import { useCheckLanguage } from '../../shell/CheckLanguage';
import { useTranslation } from '../../shell/i18n';
import { showLanguageDialog } from '../../shell/LanguageDialog';
import { useNavigation, type ScreenFactory } from '../../shell/Navigator';
import { ProgressOverlay } from '../../shell/ProgressOverlay';
import { callServer, useCallingScreen, useOneAtATime } from '../../shell/serverCall';
import { lastCard, type LastCard } from '../../platform/lastCard';
import { hasSession, sessionPhoneNumber } from '../../platform/session';
import { errorDialog, isolate, UiUtils } from '../../shell/UiUtils';
import { PasswordToggle } from '../../shell/PasswordToggle';
import { Icon } from '../../shell/Icon';
import { LoginInput } from './LoginInput';
import { runLoginStartUp } from './loginStartUp';
import { showUpdateDialog } from './UpdateDialog';
import './login.css';

// The HTTP client is not needed to draw the form: its code loads once the form is up.
const loadApi = (): Promise<ApiInterface> =>
  import('../../server/ApiInterface').then((module) => new module.ApiInterface());

/** Where the login screen leads. */
export interface LoginRoutes {
  dashboard(): ScreenFactory;
  signUp(): ScreenFactory;
  offlineCard(card: LastCard): ScreenFactory;
  preloadDashboard(): Promise<unknown>;
  preloadOfflineCard(): Promise<unknown>;
}

/** Runs `task` when the page has nothing more urgent to do, such as drawing its first frames. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** The first screen: start-up checks, session restore, and the sign-in form. */
export function NewLoginScreen({ routes }: { routes: LoginRoutes }) {
  const { tr, trWithArg } = useTranslation();
  const { currentLocale } = useCheckLanguage();
  const navigation = useNavigation();
  const pageRef = useRef<HTMLDivElement>(null);
  const session = useSession();
  const { isLoading, screen } = useCallingScreen();

  const [phoneNumber, setPhoneNumber] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [appVersion, setAppVersion] = useState('--');
  const [api] = useState(() => loadOnce(loadApi));
  const selectedLanguageIndex = useRef(0);
  // A stored session: the customer is being signed in, and their card, kept on the phone (read
  // before the first screen was drawn), is offered from the first frame.
  const [signingIn, setSigningIn] = useState(hasSession);
  const [offlineCard, setOfflineCard] = useState<LastCard | null>(() =>
    hasSession() ? (lastCard.known(sessionPhoneNumber()) ?? null) : null,
  );

  // While the kept card is in front, the start-up's dashboard waits for it to close: the card at
  // the till is never taken away from under the cashier's scanner.
  const cardFront = useRef({ inFront: false, dashboardDue: false });
  const showCard = (card: LastCard) => {
    const page = pageRef.current;
    const nav = page?.closest('ion-nav');
    if (!page || !nav || cardFront.current.inFront) return;
    cardFront.current.inFront = true;
    // Each change of screen is told by the navigator; the card is closed once this screen's own
    // child of the navigator is the last again.
    const closed = () => {
      const { dashboardDue } = cardFront.current;
      cardFront.current = { inFront: false, dashboardDue: false };
      // Straight on, as the start-up's last step: no slide-in for a screen the customer did not ask for.
      if (dashboardDue && screen.isAlive()) void navigation.replace(routes.dashboard(), { animated: false });
    };
    const changed = () => {
      const holder = page.closest('ion-nav > *');
      if (!holder || holder.nextElementSibling !== null) return;
      nav.removeEventListener('ionNavDidChange', changed);
      closed();
    };
    // At once: the cashier is waiting. Pushed once its code is in, so it is drawn whole rather
    // than as a blank page first, whose end React holds back for up to 300 ms. Listened to from
    // then on: the navigator's changes before it (taking this screen as its first) are not the
    // card closing.
    const push = () =>
      navigation
        .push(routes.offlineCard(card), { animated: false, plain: true })
        .then(() => nav.addEventListener('ionNavDidChange', changed), closed);
    void routes.preloadOfflineCard().then(push, push);
  };

  // The launcher's card shortcut, used while this screen is the way in: the kept card in front.
  useEffect(
    () =>
      session.onCardAsked(() => {
        if (offlineCard && screen.isAlive()) showCard(offlineCard);
      }),
    // showCard reads only refs and stable values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session, screen, offlineCard],
  );

  useEffect(() => {
    // A stored session leads straight on to the dashboard: its code loads now that the form is
    // drawn, after the kept card's screen (asked for at launch), so the card the login screen
    // offers is not held up behind it. A sign-in opens the dashboard later, so its code (and the
    // HTTP client's) loads once idle.
    if (hasSession()) {
      const dashboard = () => void routes.preloadDashboard();
      void routes.preloadOfflineCard().then(dashboard, dashboard);
    }
    whenIdle(() => {
      if (!screen.isAlive()) return;
      void routes.preloadDashboard();
      void api().catch(() => undefined);
    });
    // The first screen after launch shows the checks the launch sent; later ones send their own.
    const run = session.startUpRun();
    // Opened from the home screen's card shortcut: the kept card first, the start-up behind it.
    if (run.cardFirst && offlineCard) showCard(offlineCard);
    // The dashboard takes this screen's place; with the card in front, once the card is closed.
    const showDashboard = () => {
      if (cardFront.current.inFront) cardFront.current.dashboardDue = true;
      else void navigation.replace(routes.dashboard(), { animated: false });
    };
    void runLoginStartUp({
      screen,
      installedVersion,
      showAppVersion: setAppVersion,
      versionStatus: () => run.versionStatus,
      showUpdateDialog,
      loadServerDetails: () => run.addressRead(),
      showDashboard,
      dialogChangeLanguage: () =>
        showLanguageDialog({
          variant: 'login',
          initialIndex: selectedLanguageIndex.current,
          onIndexChange: (index) => (selectedLanguageIndex.current = index),
        }),
      startUpStopped: () => {
        if (!hasSession()) return;
        void lastCard.load(sessionPhoneNumber()).then((card) => {
          if (card === null || !screen.isAlive()) return;
          void routes.preloadOfflineCard();
          setOfflineCard(card);
        });
      },
    }).then(() => {
      // Signed in, the dashboard has taken this screen's place; else the form is the way in.
      if (screen.isAlive()) setSigningIn(false);
    });
    // The start-up sequence runs once per login screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the card offered first is read once
  }, [screen, navigation, routes, api, session]);

  // A second tap while a sign-in runs (even before the overlay is drawn) sends nothing.
  const getLoginResponse = useOneAtATime((request: LoginRequest) =>
    callServer(screen, {
      request: () => api().then((client) => client.loginApp(request)),
      onResult: (result) => {
        if (result.statusCode === 200) {
          // The dashboard's loads go out now; the dashboard takes their replies.
          session.signedIn(result.userName, result.accessToken);
          void navigation.replace(routes.dashboard());
          return;
        }
        UiUtils.showMessageDialog(
          errorDialog('errorText', () => [
            `${result.statusCode} : ${isolate(result.error)}`,
            isolate(result.errorDescription),
          ]),
        );
      },
    }),
  );

  const signIn = () => {
    if (phoneNumber === '' || password === '') {
      UiUtils.showSnackBar('userPassBlank_text');
      return;
    }
    void getLoginResponse(new LoginRequest(phoneNumber, password, 'password'));
  };

  const reversed = currentLocale === 'ar';
  return (
    // Plain elements only: the screen is drawn in the first frame, before the toolkit's code is in.
    <div className="ion-page login-screen" ref={pageRef}>
      <div className="login-content">
        <ProgressOverlay isLoading={isLoading}>
          <form
            className="login-column"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              signIn();
            }}
          >
            {/* Not a banner: the screen's only landmark is its main content. */}
            <div className={`login-header${reversed ? ' reversed' : ''}`}>
              <div className="login-logo-box">
                {/* Its size given, the header is laid out once, not again when the picture arrives. */}
                <img
                  src="assets/images/VORNA_logo_cropped.png"
                  alt="VORNA"
                  className="login-logo"
                  width={600}
                  height={278}
                />
              </div>
              <div className="login-taglines">
                <p className="tag-line-1">{tr('tagLine1_text')}</p>
                <p className="tag-line-2">{tr('tagLine2_text')}</p>
              </div>
            </div>
            <div className="login-flex" />
            <div className="login-field">
              <Icon icon={call} className="login-field-icon" />
              <LoginInput
                label={tr('phoneNo_text')}
                type="text"
                inputMode="tel"
                autoComplete="username"
                onValue={setPhoneNumber}
              />
            </div>
            <div className="login-gap" />
            <div className="login-field">
              <Icon icon={lockClosed} className="login-field-icon" />
              <LoginInput
                label={tr('password_text')}
                type={passwordShown ? 'text' : 'password'}
                autoComplete="current-password"
                onValue={setPassword}
                end={<PasswordToggle shown={passwordShown} onToggle={setPasswordShown} />}
              />
            </div>
            <div className="login-flex" />
            <button type="submit" className="login-sign-in">
              <span className="outlined-text">{tr('signIn_text')}</span>
            </button>
            {signingIn && (
              <p className="login-signing-in" role="status">
                {offlineCard && offlineCard.customerName !== ''
                  ? trWithArg('signingInName_text', { name: offlineCard.customerName })
                  : tr('signingIn_text')}
              </p>
            )}
            {offlineCard && (
              <button type="button" className="login-show-card" onClick={() => showCard(offlineCard)}>
                {tr('showMyCard_text')}
              </button>
            )}
            <div className="login-flex" />
            <p className="login-signup-row">
              <span>{tr('newUser_text')}</span>{' '}
              <button
                type="button"
                className="login-signup-link"
                onClick={() => void navigation.push(routes.signUp())}
              >
                {tr('signUpInstead_text')}
              </button>
            </p>
            <p className="login-version" dir="ltr">
              {appVersion === '--' ? '--' : `v${appVersion}`}
            </p>
          </form>
        </ProgressOverlay>
      </div>
    </div>
  );
}
