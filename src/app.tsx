import { startApp } from './bootstrap';
import { session } from './launch';
import { hasSession } from './platform/session';
import { routes } from './screens/routes';
import { installBackButton } from './shell/backButton';

installBackButton();
const container = document.getElementById('root');
if (!container) throw new Error('no #root element');
void startApp(container, { firstScreen: routes.login(), session });
// A stored session comes with the card kept for the till, which the login screen offers from its
// first frame: the card screen's code (small, none of the toolkit's) is asked for meanwhile.
void session.ready().then(
  () => {
    if (hasSession()) void routes.preloadOfflineCard().catch(() => undefined);
  },
  () => undefined,
);
