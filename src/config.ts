// The only module that reads build settings. Everything else imports from here.
const env = import.meta.env;

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const firebaseOptions: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? '',
  appId: env.VITE_FIREBASE_APP_ID ?? '',
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
};

/** Refuses a build that was given no cloud options: the app could not read its server's address. */
export function checkCloudOptions(): void {
  const missing = Object.entries(firebaseOptions)
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`cloud options missing: ${missing.join(', ')}`);
}

/** "host:port" of a local document database stand-in, or "" for the real cloud service. */
export const firestoreEmulatorHost: string = env.VITE_FIRESTORE_EMULATOR_HOST ?? '';

export const storeAppId: string = env.VITE_STORE_APP_ID ?? '';
export const storeLookupUrl: string = env.VITE_STORE_LOOKUP_URL ?? '';

/**
 * Development builds (npm start, the tests) log request and reply bodies; a release build's
 * log carries none, since bodies hold the customer's personal data.
 */
export const isDevelopmentBuild: boolean = env.DEV === true;

/** Seconds, as written in the env files; anything but a positive number gives the default. */
export function timeLimitMs(seconds: string | undefined, fallbackSeconds = 20): number {
  const ms = Math.round(Number(seconds?.trim() || Number.NaN) * 1000);
  // Timers take at most 2^31 - 1 ms; a longer one would fire at once.
  return Number.isFinite(ms) && ms > 0 && ms <= 2 ** 31 - 1 ? ms : fallbackSeconds * 1000;
}

/** How long any loyalty request may take before it fails as timed out (the offers download has its own). */
export const loyaltyTimeLimitMs: number = timeLimitMs(env.VITE_LOYALTY_TIME_LIMIT_SECONDS);

/** Installed version name, taken from package.json at build time. */
export const appVersion: string = __APP_VERSION__;

export const contacts = {
  store1Phone: env.VITE_STORE1_PHONE ?? '',
  store2Phone: env.VITE_STORE2_PHONE ?? '',
  store1Map: env.VITE_STORE1_MAP ?? '',
  store2Map: env.VITE_STORE2_MAP ?? '',
  email: env.VITE_CONTACT_EMAIL ?? '',
  card1Facebook: env.VITE_CARD1_FACEBOOK ?? '',
  card1Instagram: env.VITE_CARD1_INSTAGRAM ?? '',
  card2Facebook: env.VITE_CARD2_FACEBOOK ?? '',
  card2Instagram: env.VITE_CARD2_INSTAGRAM ?? '',
};
