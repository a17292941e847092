import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { NewLoginScreen } from './screens/NewLoginScreen';
import { initCloudApp } from './server/cloudApp';
import { installBackButton } from './shell/backButton';
import { CheckLanguage } from './shell/CheckLanguage';
import { SpUtil } from './shell/SpUtils';
import { StartupFailure } from './shell/StartupFailure';
import './shell/styles';

let root: Root | undefined;

/** Start-up: toolkit, preference store, cloud application, then the root view; each step in turn. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  root ??= createRoot(container);
  try {
    await SpUtil.getInstance();
    initCloudApp();
  } catch (error) {
    console.error('start-up failed:', error instanceof Error ? error.message : error);
    root.render(<StartupFailure onRetry={() => void main()} />);
    return;
  }
  root.render(<CheckLanguage firstScreen={() => <NewLoginScreen />} />);
}

setupIonicReact({ mode: 'md', hardwareBackButton: true });
installBackButton();
void main();
