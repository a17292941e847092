import { setupIonicReact } from '@ionic/react';
import { startApp } from './bootstrap';
import { routes } from './screens/routes';
import { installBackButton } from './shell/backButton';
import './shell/styles';

// Android has no swipe-back gesture; leaving it off also spares a script fetch at start.
setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
installBackButton();
const container = document.getElementById('root');
if (!container) throw new Error('no #root element');
void startApp(container, { firstScreen: routes.login() });
