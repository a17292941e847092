import { App } from '@capacitor/app';
import { appVersion } from '../config';
import { isNative } from './nativeHttp';

/** The installed version when it is known without asking the platform: on the web, the build's. */
export function installedVersionNow(): string | undefined {
  return isNative() ? undefined : appVersion;
}

/** The installed version name: the package's on Android, the build's on the web (getInfo throws there). */
export async function installedVersion(): Promise<string> {
  return installedVersionNow() ?? (await App.getInfo()).version;
}
