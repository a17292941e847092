import { useCallback, useRef } from 'react';
import { useTranslation } from '../../shell/i18n';
import { useNavigation, type ScreenFactory } from '../../shell/Navigator';
import type { CallingScreen } from '../../shell/serverCall';

/** Where the kept card leads: its own screen, and the dashboard once the start-up has signed in. */
export interface CardRoutes {
  dashboard(): ScreenFactory;
  offlineCard(): ScreenFactory;
  preloadOfflineCard(): Promise<unknown>;
}

/**
 * The kept card in front of the login screen, and the start-up's dashboard behind it: while the
 * card is shown the dashboard waits for it to close, so the card at the till is never taken away
 * from under the cashier's scanner.
 */
export function useCardInFront(routes: CardRoutes, screen: CallingScreen) {
  const navigation = useNavigation();
  const front = useRef({ inFront: false, dashboardDue: false });

  const showDashboard = useCallback(() => {
    if (!screen.isAlive()) return;
    if (front.current.inFront) front.current.dashboardDue = true;
    // Straight on, as the start-up's last step: no slide-in for a screen the customer did not ask for.
    else void navigation.replace(routes.dashboard(), { animated: false });
  }, [navigation, routes, screen]);

  const showCard = useCallback(() => {
    if (front.current.inFront) return;
    front.current.inFront = true;
    const closed = () => {
      const { dashboardDue } = front.current;
      front.current = { inFront: false, dashboardDue: false };
      if (dashboardDue) showDashboard();
    };
    // At once: the cashier is waiting. Pushed once its code is in, so it is drawn whole rather
    // than as a blank page first, whose end React holds back for up to 300 ms.
    const push = () =>
      navigation
        .push(routes.offlineCard(), { animated: false, plain: true })
        .then((pushed) => pushed.closed.then(closed), closed);
    void routes.preloadOfflineCard().then(push, push);
  }, [navigation, routes, showDashboard]);

  return { showCard, showDashboard };
}

/**
 * A stored session's line on the login screen, first and outside the overlay, so the card can
 * be shown whatever the start-up waits for: who is being signed in, or that the service could not
 * be reached with a way to try again, and the card kept on this phone.
 */
export function ReturningCustomer({
  signingIn,
  stopped,
  name,
  onShowCard,
  onRetry,
}: {
  signingIn: boolean;
  stopped: boolean;
  /** The kept card's name; undefined without a kept card. */
  name: string | undefined;
  onShowCard(): void;
  onRetry(): void;
}) {
  const { tr, trWithArg } = useTranslation();
  if (!signingIn && !stopped && name === undefined) return null;
  return (
    <div className="login-card-first">
      {signingIn && (
        <p className="login-signing-in" role="status">
          {name ? trWithArg('signingInName_text', { name }) : tr('signingIn_text')}
        </p>
      )}
      {stopped && (
        <p className="login-stopped" role="status">
          {tr('startUpStopped_text')}
        </p>
      )}
      {name !== undefined && (
        <button type="button" className="login-show-card" onClick={onShowCard}>
          {tr('showMyCard_text')}
        </button>
      )}
      {stopped && (
        <button
          type="button"
          className="login-retry"
          aria-label={tr('tryAgainSignIn_text')}
          onClick={onRetry}
        >
          {tr('tryAgain_text')}
        </button>
      )}
    </div>
  );
}
