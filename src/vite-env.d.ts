/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own global interface only while this file has no top-level import or export;
 * either would make it a module and its declarations local.
 */
interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY: string;
  readonly VITE_FIREBASE_APP_ID: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID: string;
  readonly VITE_FIREBASE_PROJECT_ID: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_STORE_APP_ID: string;
  /**
   * Env values arrive as text, so a reader has to convert this to a number and handle undefined
   * when it is unset.
   */
  readonly VITE_LOYALTY_TIME_LIMIT_SECONDS?: string;
  readonly VITE_STORE_LOOKUP_URL: string;
  readonly VITE_STORE1_PHONE: string;
  readonly VITE_STORE2_PHONE: string;
  readonly VITE_STORE1_MAP: string;
  readonly VITE_STORE2_MAP: string;
  readonly VITE_CONTACT_EMAIL: string;
  readonly VITE_CARD1_FACEBOOK: string;
  readonly VITE_CARD1_INSTAGRAM: string;
  readonly VITE_CARD2_FACEBOOK: string;
  readonly VITE_CARD2_INSTAGRAM: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
