// The settings a store build cannot do without. vite.config.ts refuses a production build while
// any of them is empty or still the placeholder from .env.production.

/** Every build setting src/config.ts reads, except the stand-in host (empty in a release). */
export const RELEASE_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_STORE_APP_ID',
  'VITE_STORE_LOOKUP_URL',
  'VITE_STORE1_PHONE',
  'VITE_STORE2_PHONE',
  'VITE_STORE1_MAP',
  'VITE_STORE2_MAP',
  'VITE_CONTACT_EMAIL',
  'VITE_CARD1_FACEBOOK',
  'VITE_CARD1_INSTAGRAM',
  'VITE_CARD2_FACEBOOK',
  'VITE_CARD2_INSTAGRAM',
] as const;

const PLACEHOLDER = /REPLACE_WITH|CHANGE_?ME|\bTODO\b|^<.*>$|^x+$/i;

/** Where a setting comes from, when its name alone does not say which value is meant. */
const WHICH: Partial<Record<(typeof RELEASE_SETTINGS)[number], string>> = {
  // The web client in the WebView reads the cloud document: a key restricted to Android apps is
  // refused there (HTTP 403), since only Google's Android SDKs send the app's signature.
  VITE_FIREBASE_API_KEY:
    "the Firebase Web app's apiKey: a key the web client may use, restricted to the Cloud Firestore API, " +
    'not to Android apps (docs/android.md)',
};

/** One line per setting that is missing, empty or a placeholder; none when the build may go ahead. */
export function releaseSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of RELEASE_SETTINGS) {
    const value = env[name]?.trim() ?? '';
    const which = WHICH[name] === undefined ? '' : `; it takes ${WHICH[name]}`;
    if (value === '') problems.push(`${name} is empty${which}`);
    else if (PLACEHOLDER.test(value)) problems.push(`${name} is still the placeholder "${value}"${which}`);
  }
  const lookup = env.VITE_STORE_LOOKUP_URL?.trim();
  if (
    lookup &&
    !problems.some((p) => p.startsWith('VITE_STORE_LOOKUP_URL')) &&
    !/^https?:\/\/[^/?#\s]+/.test(lookup)
  ) {
    problems.push(`VITE_STORE_LOOKUP_URL is not an http(s) address: "${lookup}"`);
  }
  return problems;
}

export function releaseSettingsError(problems: string[]): Error {
  return new Error(
    'The release build needs every release setting. Put the real values in .env.production.local ' +
      '(git-ignored; see README, Android):\n  ' +
      problems.join('\n  '),
  );
}
