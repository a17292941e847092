import { startApp } from './bootstrap';
import { session } from './launch';
import { hasSession } from './platform/session';
import { routes } from './screens/routes';
import { installBackButton } from './shell/backButton';

installBackButton();
const container = document.getElementById('root');
if (!container) throw new Error('no #root element');
void startApp(container, { firstScreen: routes.login(), session });
// A stored session leads straight to the dashboard: its code loads meanwhile, and the kept
// card's screen, which the login screen offers from its first frame.
void session.ready().then(
  () => {
    if (!hasSession()) return;
    void routes.preloadDashboard();
    void routes.preloadOfflineCard().catch(() => undefined);
  },
  () => undefined,
);
