import { setupIonicReact } from '@ionic/react';
import { startApp } from './bootstrap';
import { NewLoginScreen } from './screens/NewLoginScreen';
import { installBackButton } from './shell/backButton';
import './shell/styles';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
installBackButton();
const container = document.getElementById('root');
if (!container) throw new Error('no #root element');
void startApp(container, { firstScreen: () => <NewLoginScreen /> });
