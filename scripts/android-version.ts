// Writes package.json's version into the Android project (versionName, versionCode), so the
// version has one source. `npm run android` runs it before `cap sync`.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appGradle = path.join(root, 'android/app/build.gradle');

/**
 * The store's whole-number version for a release version "major.minor.patch": each later release
 * gets a larger number. Minor and patch stay below 1000; pre-releases are refused, since they
 * would share the number of their release.
 */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999)
    throw new Error(`version "${version}": minor and patch must stay below 1000`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // The store's ceiling for versionCode.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`version "${version}" gives versionCode ${code}, out of range`);
  return code;
}

/** The app module's build.gradle with its versionName and versionCode set for `version`. */
export function withVersion(gradle: string, version: string): string {
  const code = versionCode(version);
  let names = 0;
  let codes = 0;
  const out = gradle
    .replace(/^(\s*)versionCode\s*=?\s*\d+\s*$/m, (_, indent: string) => {
      codes++;
      return `${indent}versionCode ${code}`;
    })
    .replace(/^(\s*)versionName\s*=?\s*"[^"]*"\s*$/m, (_, indent: string) => {
      names++;
      return `${indent}versionName "${version}"`;
    });
  if (names !== 1 || codes !== 1)
    throw new Error('build.gradle has no versionName / versionCode line to set');
  return out;
}

/** versionName as android/app/build.gradle states it. */
export function gradleVersionName(gradle: string): string | undefined {
  return /^\s*versionName\s*=?\s*"([^"]*)"\s*$/m.exec(gradle)?.[1];
}

export function packageVersion(): string {
  return (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const version = packageVersion();
  const before = readFileSync(appGradle, 'utf8');
  const after = withVersion(before, version);
  if (after !== before) writeFileSync(appGradle, after);
  console.log(`Android versionName ${version}, versionCode ${versionCode(version)}`);
}
