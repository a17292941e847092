import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vorna.loyalty',
  appName: 'VORNA Loyalty',
  webDir: 'dist',
  android: {
    // The loyalty server speaks plain HTTP at an address read at run time.
    allowMixedContent: true,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
