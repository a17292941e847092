import { IonPage } from '@ionic/react';
import {
  downloadOutline,
  informationCircleOutline,
  menuOutline,
  qrCode,
  receiptOutline,
} from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { encodeCardCode, preloadCardCodes } from '../../platform/barcode';
import { preloadOfferFile } from '../../platform/offerFile';
import { ApiInterface } from '../../server/ApiInterface';
import type { LoyaltyCustomerResponse } from '../../server/records/LoyaltyCustomerResponse';
import { useLoads, useSession, useSessionRefused } from '../../session/SessionContext';
import { AppBar } from '../../shell/AppBar';
import { useTranslation } from '../../shell/i18n';
import type { TranslationKey } from '../../shell/keys';
import {
  useAlive,
  useBackAction,
  useIsOnTop,
  useNavigation,
  type ScreenFactory,
} from '../../shell/Navigator';
import { ProgressOverlay } from '../../shell/ProgressOverlay';
import { tellSessionEnded } from '../../shell/serverCall';
import { UiUtils } from '../../shell/UiUtils';
import { CurvedNavigationBar } from './CurvedNavigationBar';
import { DashboardDrawer } from './DashboardDrawer';
import { DashboardState, HISTORY_PAGE, ID_PAGE, OFFERS_PAGE, POINTS_PAGE } from './DashboardState';
import { HistoryView } from './HistoryView';
import { IdView, SCAN_SMILE } from './IdView';
import { getFileFromUrl, offerDocumentUrl } from '../../server/offerDocument';
import { OffersView } from './OffersView';
import { OfflineBanner } from './OfflineLine';
import { PointsView } from './PointsView';
import { PullToRefresh } from './PullToRefresh';
import { Icon } from '../../shell/Icon';
import './dashboard.css';

const PAGES: readonly { title: TranslationKey; icon: string }[] = [
  { title: 'offerAndDeals_text', icon: downloadOutline },
  { title: 'myPoints_text', icon: informationCircleOutline },
  { title: 'myID_text', icon: qrCode },
  { title: 'transactionHistory_text', icon: receiptOutline },
];

const Drawer = memo(DashboardDrawer);

/** Above the screen's own back handling (10), below dialogs (150). */
const DRAWER_BACK_PRIORITY = 99;

/** Where the dashboard leads. */
export interface DashboardRoutes {
  about(): ScreenFactory;
  settings(customer: LoyaltyCustomerResponse): ScreenFactory;
  pdf(pdfPath: string): ScreenFactory;
  preloadPdf(): Promise<unknown>;
}

/** The signed-in customer's home screen: offers, points, card and history. */
export function DashboardScreen({ routes }: { routes: DashboardRoutes }) {
  const { tr } = useTranslation();
  const navigation = useNavigation();
  const alive = useAlive();
  const isOnTop = useIsOnTop();
  const session = useSession();

  // A render React throws away before it is in place (and retries) may make a state of its
  // own: making one sends nothing, so only the state of the screen in place loads. The session's
  // loads sent ahead (a stored session's, a new sign-in's) answer its first profile, statement
  // and branch requests.
  const [state] = useState(
    () =>
      new DashboardState({
        api: new ApiInterface(),
        loads: session.loads,
        session,
        showSnackBar: (message) => UiUtils.showSnackBar(message),
        showMessageDialog: (options) => void UiUtils.showMessageDialog(options),
        isAlive: () => alive.current,
        isOnTop,
        showLogin: () => void navigation.restart(),
        restart: () => void navigation.restart(),
        showDocument: (pdfPath) => void navigation.push(routes.pdf(pdfPath)),
        documents: { offerDocumentUrl, getFileFromUrl },
      }),
  );
  useSyncExternalStore(state.subscribe, state.getVersion);
  useSessionRefused(() =>
    tellSessionEnded({
      showSnackBar: (message) => UiUtils.showSnackBar(message),
      restart: () => void navigation.restart(),
    }),
  );
  // What the loads answered is the session's: drawn again whenever any of them changes.
  useLoads();
  useEffect(() => () => state.closed(), [state]);
  // The launcher's card shortcut, used while the dashboard is open: its card view.
  useEffect(() => session.onCardAsked(() => state.selectPage(ID_PAGE)), [session, state]);
  // Before the first paint, so the overlay is drawn with the screen.
  useLayoutEffect(() => void state.initState(), [state]);

  // What a tap on the card page needs is ready before the tap: the encoder, then the card's
  // codes, then the emoji of its scan line laid out once, out of sight (the first layout of a
  // character neither text face has looks through the system's faces for one, which can cost
  // the tap a frame or more). Only once the start-up loads are done, so their replies never
  // wait for it.
  const [cardTextReady, setCardTextReady] = useState(false);
  const [profileSettled, setProfileSettled] = useState(false);
  useEffect(() => {
    const started = state.initState();
    const settled = () => {
      if (alive.current) setProfileSettled(true);
    };
    started.then(settled, settled);
    void started
      .then(async () => {
        await preloadCardCodes();
        const cardNumber = state.customer.cardNumber;
        if (cardNumber === '' || !alive.current) return;
        for (const type of ['codabar', 'qr'] as const) await encodeCardCode(type, cardNumber);
        if (alive.current) setCardTextReady(true);
      })
      .catch(() => undefined);
  }, [state, alive]);
  // Likewise for a tap on an offers document, once a list of them shows: everything but the download.
  const preloadDocumentOpening = useCallback(() => {
    void routes.preloadPdf().catch(() => undefined);
    void preloadOfferFile().catch(() => undefined);
  }, [routes]);

  const [drawerOpen, setDrawerOpen] = useState(false);
  // Kept the same between renders, so a change of page does not redraw the closed drawer.
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const drawerActions = useMemo(
    () => ({
      home: () => {
        setDrawerOpen(false);
        state.selectPage(OFFERS_PAGE);
      },
      locations: () => void navigation.push(routes.about()),
      settings: () => {
        void navigation.push(routes.settings(state.customer));
      },
      logOut: () => void state.getLogoutResponse(),
    }),
    [state, navigation, routes],
  );

  // The back action closes an open drawer first, while the dashboard is the screen shown.
  useBackAction(DRAWER_BACK_PRIORITY, () => setDrawerOpen(false), drawerOpen);

  const index = state.selectedIndex;
  const title = PAGES[index]?.title ?? 'offerAndDeals_text';

  return (
    <IonPage className="dashboard-screen">
      <AppBar
        titleKey={title}
        start={
          <button
            type="button"
            className="app-bar-icon"
            aria-label={tr('openMenu_text')}
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen(true)}
          >
            <Icon icon={menuOutline} />
          </button>
        }
      />
      <main className="dashboard-body">
        {state.offlineSince !== undefined && (
          <OfflineBanner since={state.offlineSince} onRetry={() => void state.refresh()} />
        )}
        {/* A card on screen stays clear for the till's scanner while its loads run. */}
        <ProgressOverlay isLoading={state.isLoading && !(index === ID_PAGE && state.shownCardNumber !== '')}>
          {index === HISTORY_PAGE ? (
            <HistoryView state={state} />
          ) : (
            // The history reloads on every tap of its item; the other views reload when pulled
            // down. One scrolling content for the three: a new one is not laid out in its first
            // frame, which would hold a view (the card at the till) back by a frame or more.
            <PullToRefresh view={index} onRefresh={() => state.refresh()}>
              {index === OFFERS_PAGE && (
                <OffersView
                  state={state}
                  locale={session.preference('locale')}
                  onDocumentsShown={preloadDocumentOpening}
                />
              )}
              {index === POINTS_PAGE && <PointsView state={state} />}
              {index === ID_PAGE && <IdView state={state} />}
            </PullToRefresh>
          )}
        </ProgressOverlay>
      </main>
      <CurvedNavigationBar
        items={PAGES.map((p) => ({ icon: p.icon, label: tr(p.title) }))}
        index={index}
        onTap={(i) => state.selectPage(i)}
      />
      <Drawer
        open={drawerOpen}
        customer={state.customer}
        pictureKnown={profileSettled}
        name={state.shownName}
        onClose={closeDrawer}
        actions={drawerActions}
      />
      {/* Outside the page's landmarks, read by no one. */}
      {cardTextReady && (
        <span className="id-scan visually-hidden" aria-hidden="true">
          {SCAN_SMILE}
        </span>
      )}
    </IonPage>
  );
}
