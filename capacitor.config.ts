import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readProperties } from './scripts/keystore-properties.ts';

type BuildOptions = NonNullable<NonNullable<CapacitorConfig['android']>['buildOptions']>;

/**
 * `npx cap build android`'s signing, from the file Gradle signs with (android/keystore.properties,
 * git-ignored), so one file holds the key for both. `cap sync` leaves buildOptions out of the
 * config it copies into the app. The file is read by java.util.Properties' rules, as Gradle reads
 * it; the key file's path is relative to android/.
 */
export function releaseSigning(properties: string, androidDir: string): BuildOptions {
  const values = readProperties(properties);
  const storeFile = values.get('storeFile');
  return {
    releaseType: 'AAB',
    // apksigner signs APKs only; a bundle is signed as a jar.
    signingType: 'jarsigner',
    keystorePath: storeFile === undefined ? undefined : resolve(androidDir, storeFile),
    keystorePassword: values.get('storePassword'),
    keystoreAlias: values.get('keyAlias'),
    keystoreAliasPassword: values.get('keyPassword'),
  };
}

// The CLI loads this file as CommonJS (no import.meta), from the project's root.
const androidDir = resolve('android');
const keystoreProperties = join(androidDir, 'keystore.properties');

const config: CapacitorConfig = {
  appId: 'com.vorna.loyalty',
  appName: 'VORNA Loyalty',
  webDir: 'dist',
  android: {
    // PDF.js 6 (its legacy build) supports Chromium 125 and later. On an older WebView the
    // app does not start half-working: the error page asks the customer to update it.
    minWebViewVersion: 125,
    buildOptions: existsSync(keystoreProperties)
      ? releaseSigning(readFileSync(keystoreProperties, 'utf8'), androidDir)
      : { releaseType: 'AAB', signingType: 'jarsigner' },
  },
  server: {
    androidScheme: 'https',
    errorPath: 'webview-update.html',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    // The launcher's long-press entry: straight to the kept card (src/platform/appShortcuts.ts).
    AppShortcuts: { shortcuts: [{ id: 'card', title: 'My card' }] },
  },
};

export default config;
