// What the Android project must hold to be published, read from its files.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';
import capacitorConfig from '../capacitor.config';
import { gradleVersionName, packageVersion } from './android-version';

const root = fileURLToPath(new URL('..', import.meta.url));
const android = path.join(root, 'android');
const read = (file: string) => readFileSync(path.join(android, file), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');
const res = path.join(android, 'app/src/main/res');

/** The files of a .tar.gz, by path (plain ustar, as npm packages ship them). */
function untar(file: string): Map<string, Buffer> {
  const data = gunzipSync(readFileSync(file));
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= data.length;) {
    const header = data.subarray(at, at + 512);
    const text = (from: number, to: number) => header.toString('latin1', from, to).replace(/\0.*$/s, '');
    const name = text(0, 100);
    if (!name) break;
    const size = parseInt(text(124, 136).trim() || '0', 8);
    const prefix = text(345, 500);
    const type = text(156, 157);
    if (type === '0' || type === '')
      files.set(
        path.posix.normalize(prefix ? `${prefix}/${name}` : name),
        data.subarray(at + 512, at + 512 + size),
      );
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(res, path.join(entry.parentPath, entry.name)));
}

/** Each component element of the manifest with its attributes and whether it has an intent filter. */
function components(): {
  tag: string;
  name: string;
  exported?: string;
  launcher: boolean;
  filtered: boolean;
}[] {
  const found = [];
  const pattern = /<(activity|activity-alias|service|receiver|provider)\b([^>]*?)(\/>|>([\s\S]*?)<\/\1>)/g;
  for (const [, tag, attributes, , body = ''] of manifest.matchAll(pattern)) {
    const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(attributes!)?.[1];
    found.push({
      tag: tag!,
      name: attribute('name') ?? '',
      exported: attribute('exported'),
      filtered: body.includes('<intent-filter'),
      launcher:
        body.includes('android.intent.action.MAIN') && body.includes('android.intent.category.LAUNCHER'),
    });
  }
  return found;
}

describe('Android project', () => {
  it('compiles for and targets SDK 36, from SDK 24 up', () => {
    const variables = read('variables.gradle');
    expect(variables).toMatch(/compileSdkVersion\s*=\s*36\b/);
    expect(variables).toMatch(/targetSdkVersion\s*=\s*36\b/);
    expect(variables).toMatch(/minSdkVersion\s*=\s*24\b/);
    expect(read('app/build.gradle')).toMatch(/compileSdk\s*=?\s*rootProject\.ext\.compileSdkVersion/);
    expect(read('app/build.gradle')).toMatch(/targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/);
  });

  it('keeps the app data out of backups and device transfers', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    const rulesName = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    expect(rulesName).toBeDefined();
    const rules = readFileSync(path.join(res, 'xml', `${rulesName}.xml`), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toMatch(/<include\b/);
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} ${domain}`).toMatch(
          new RegExp(`<exclude domain="${domain}" path="\\."\\s*/>`),
        );
      }
    }
  });

  it('exports no component but the launcher activity', () => {
    const all = components();
    expect(all.filter((c) => c.launcher).map((c) => c.name)).toEqual(['.MainActivity']);
    // Without an explicit exported="false", a component with an intent filter is reachable from other apps.
    const reachable = all.filter((c) => c.exported === 'true' || (c.exported === undefined && c.filtered));
    expect(reachable.map((c) => c.name)).toEqual(['.MainActivity']);
  });

  it('allows no mixed content, in the configuration or in the activity', () => {
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
    const java = readdirSync(path.join(android, 'app/src/main/java'), {
      recursive: true,
      withFileTypes: true,
    })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'));
    expect(java.join('\n')).not.toMatch(
      /MIXED_CONTENT_ALWAYS_ALLOW|MIXED_CONTENT_COMPATIBILITY_MODE|setMixedContentMode/,
    );
    const synced = path.join(android, 'app/src/main/assets/capacitor.config.json');
    if (existsSync(synced))
      expect(JSON.parse(readFileSync(synced, 'utf8')).android?.allowMixedContent).not.toBe(true);
  });

  it('has its own launcher icons at every density, round and adaptive, and its own splash', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(path.join(res, `mipmap-${density}`, `${icon}.png`)), `${density} ${icon}`).toBe(
          true,
        );
      }
    }
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      expect(readFileSync(path.join(res, 'mipmap-anydpi-v26', `${icon}.xml`), 'utf8')).toMatch(
        /<adaptive-icon[\s\S]*@mipmap\/ic_launcher_foreground/,
      );
    }
    expect(existsSync(path.join(res, 'drawable', 'splash.png'))).toBe(true);
  });

  it("holds none of Capacitor's template images", () => {
    const template = untar(path.join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'));
    const templateImages = [...template].filter(
      ([name]) => /\/res\/.*\.(png|webp|xml)$/.test(name) && /(mipmap|drawable)/.test(name),
    );
    // The launcher and splash images, and the vector icon layers, must all be there to compare.
    expect(templateImages.filter(([name]) => name.endsWith('.png')).length).toBeGreaterThanOrEqual(26);
    const ours = filesUnder(res).map((file) => readFileSync(path.join(res, file)));
    const copies = templateImages
      .filter(([name]) => !/mipmap-anydpi/.test(name))
      .filter(([, bytes]) => ours.some((mine) => mine.equals(bytes)))
      .map(([name]) => name);
    expect(copies).toEqual([]);
  });

  it("states package.json's version as its versionName", () => {
    expect(gradleVersionName(read('app/build.gradle'))).toBe(packageVersion());
  });
});
