import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { firebaseOptions } from '../config';

/** Initialises the default cloud application once; later calls return it. */
export function initCloudApp(): FirebaseApp {
  const existing = getApps()[0];
  if (existing) return existing;
  const missing = Object.entries(firebaseOptions).filter(([, value]) => !value);
  if (missing.length > 0) {
    throw new Error(`cloud options missing: ${missing.map(([name]) => name).join(', ')}`);
  }
  return initializeApp(firebaseOptions);
}
