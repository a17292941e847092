import { call, lockClosed } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { loadOnce } from '../../platform/loadOnce';
import type { ApiInterface } from '../../server/ApiInterface';
import { LoginRequest } from '../../server/records/LoginRequest';
import { useKeptCard, useSession, useStartUp } from '../../session/SessionContext';
import { useCheckLanguage } from '../../shell/CheckLanguage';
import { useTranslation } from '../../shell/i18n';
import { showLanguageDialog } from '../../shell/LanguageDialog';
import { useNavigation, type ScreenFactory } from '../../shell/Navigator';
import { ProgressOverlay } from '../../shell/ProgressOverlay';
import { callServer, useCallingScreen, useOneAtATime } from '../../shell/serverCall';
import { errorDialog, isolate, UiUtils } from '../../shell/UiUtils';
import { PasswordToggle } from '../../shell/PasswordToggle';
import { Icon } from '../../shell/Icon';
import { keepClearOfSnackBars } from '../../shell/SnackBar';
import { LoginInput } from './LoginInput';
import { ReturningCustomer, useCardInFront } from './ReturningCustomer';
import { showUpdateDialog } from './UpdateDialog';
import './login.css';

// The HTTP client is not needed to draw the form: its code loads once the form is up.
const loadApi = (): Promise<ApiInterface> =>
  import('../../server/ApiInterface').then((module) => new module.ApiInterface());

/** Where the login screen leads. */
export interface LoginRoutes {
  dashboard(): ScreenFactory;
  signUp(): ScreenFactory;
  offlineCard(): ScreenFactory;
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
  const { tr } = useTranslation();
  const { currentLocale } = useCheckLanguage();
  const navigation = useNavigation();
  const session = useSession();
  const { isLoading, screen } = useCallingScreen();
  const startUp = useStartUp();
  const offlineCard = useKeptCard();

  const [phoneNumber, setPhoneNumber] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [api] = useState(() => loadOnce(loadApi));
  const selectedLanguageIndex = useRef(0);
  // The start-up run this screen shows: the launch's for the first screen, a new one for later
  // ones. Until that run has begun, the one before it says nothing of this screen.
  const [run, setRun] = useState(() => session.nextStartUpRun());
  const ours = startUp.run === run;
  const phase = ours ? startUp.phase : 'storeCheck';
  const returning = ours ? startUp.returning : session.isSignedIn();

  const { showCard, showDashboard } = useCardInFront(routes, screen);

  // The launcher's card shortcut, used while this screen is the way in: the kept card in front.
  const hasCard = offlineCard !== null;
  useEffect(
    () =>
      session.onCardAsked(() => {
        if (hasCard && screen.isAlive()) showCard();
      }),
    [session, screen, hasCard, showCard],
  );

  useEffect(() => {
    // A stored session leads straight on to the dashboard: its code loads now that the form is
    // drawn, after the kept card's screen (asked for at launch), so the card the login screen
    // offers is not held up behind it. A sign-in opens the dashboard later, so its code (and the
    // HTTP client's) loads once idle.
    if (session.isSignedIn()) {
      const dashboard = () => void routes.preloadDashboard();
      void routes.preloadOfflineCard().then(dashboard, dashboard);
    }
    whenIdle(() => {
      if (!screen.isAlive()) return;
      void routes.preloadDashboard();
      void api().catch(() => undefined);
    });
    session.takeStartUp();
    // Opened from the home screen's card shortcut: the kept card first, the start-up behind it.
    if (session.startUp().cardFirst && session.keptCard()) showCard();
    // Once per login screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, routes, api, session]);

  // What each step of the run asks of the screen, once.
  const failedAt = ours ? startUp.failedAt : undefined;
  const askLanguage = ours && startUp.askLanguage;
  const update = ours ? startUp.update : undefined;
  useEffect(() => {
    if (update) showUpdateDialog(update);
  }, [update]);
  const languageAsked = useRef(false);
  useEffect(() => {
    // Asked at once, over the raised overlay, while the address is still being read; once per screen.
    if (!askLanguage || languageAsked.current) return;
    languageAsked.current = true;
    showLanguageDialog({
      variant: 'login',
      initialIndex: selectedLanguageIndex.current,
      onIndexChange: (index) => (selectedLanguageIndex.current = index),
    });
  }, [askLanguage]);
  useEffect(() => {
    if (failedAt === 'address') UiUtils.showSnackBar('serverUnreachable_text');
  }, [failedAt]);
  // The dashboard takes this screen's place the moment the run has signed in (not a render
  // later); with the card in front, once the card is closed.
  useEffect(() => {
    let shown = false;
    const follow = () => {
      const now = session.startUp();
      if (shown || now.run !== run || now.phase !== 'signedIn') return;
      shown = true;
      showDashboard();
    };
    follow();
    return session.subscribeStartUp(follow);
  }, [session, run, showDashboard]);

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
  const stopped = phase === 'stopped';
  const signingIn = returning && (phase === 'storeCheck' || phase === 'addressRead' || phase === 'signedIn');
  const appVersion = startUp.appVersion;
  return (
    // Plain elements only: the screen is drawn in the first frame, before the toolkit's code is in.
    <div className="ion-page login-screen">
      {/* The screen's one landmark: everything on it is its main content. */}
      <main className="login-content">
        <ReturningCustomer
          signingIn={signingIn}
          stopped={stopped}
          name={offlineCard?.customerName}
          onShowCard={showCard}
          onRetry={() => setRun(session.retryStartUp())}
        />
        <ProgressOverlay isLoading={isLoading || phase === 'addressRead'}>
          <form
            className="login-column"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              signIn();
            }}
          >
            {/* Not a banner: the main content is the screen's only landmark. */}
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
            <button type="submit" className="login-sign-in" {...keepClearOfSnackBars}>
              <span className="login-sign-in-text">{tr('signIn_text')}</span>
            </button>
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
              {appVersion === undefined ? '--' : `v${appVersion}`}
            </p>
          </form>
        </ProgressOverlay>
      </main>
    </div>
  );
}
