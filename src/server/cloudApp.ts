import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { checkCloudOptions, firebaseOptions } from '../config';

/** Initialises the default cloud application once; later calls return it. */
export function initCloudApp(): FirebaseApp {
  const existing = getApps()[0];
  if (existing) return existing;
  checkCloudOptions();
  return initializeApp(firebaseOptions);
}
