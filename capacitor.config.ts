import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vorna.loyalty',
  appName: 'VORNA Loyalty',
  webDir: 'dist',
  android: {
    // PDF.js 6 (its legacy build) supports Chromium 125 and later. On an older WebView the
    // app does not start half-working: the error page asks the customer to update it.
    minWebViewVersion: 125,
  },
  server: {
    androidScheme: 'https',
    errorPath: 'webview-update.html',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
