import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

/**
 * The toolkit set up, then its app root and navigation stack defined: the elements React drew
 * for them before this code was in become the toolkit's own.
 */
export function startIonic(): void {
  // Set up once; a test harness may have set it up its own way already.
  if (!document.documentElement.classList.contains('ion-ce'))
    // Android has no swipe-back gesture; leaving it off also spares a script fetch at start. The
    // back action is handed round by the app itself (backButton.ts), from the first frame.
    setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  defineApp();
  defineNav();
}
