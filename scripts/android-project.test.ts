// What the Android project must hold to be published, read from its files.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';
import capacitorConfig, { releaseSigning } from '../capacitor.config';
import { gradleVersionName, packageVersion } from './android-version';

const root = fileURLToPath(new URL('..', import.meta.url));
const android = path.join(root, 'android');
/**
 * Takes paths relative to android/. The manifest below is read while the module loads, so if it is
 * missing the whole file fails, not a single test.
 */
const read = (file: string) => readFileSync(path.join(android, file), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');
const res = path.join(android, 'app/src/main/res');

/** The Capacitor plugins package.json depends on, with their Android sources, as `cap sync` finds them. */
function capacitorPlugins(): { id: string; gradleName: string; androidDir: string }[] {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  // Dependencies are looked up in node_modules, so the packages must be installed before the tests
  // run.
  return Object.keys(pkg.dependencies ?? {}).flatMap((id) => {
    const manifest = JSON.parse(
      readFileSync(path.join(root, 'node_modules', id, 'package.json'), 'utf8'),
    ) as {
      capacitor?: { android?: { src?: string } };
    };
    const src = manifest.capacitor?.android?.src;
    // A dependency that declares no Android source is not a plugin for Gradle; the empty array
    // makes `flatMap` drop it.
    if (src === undefined) return [];
    return [{ id, gradleName: id.replace('@', '').replace('/', '-'), androidDir: `${id}/${src}` }];
  });
}

/** The files of a .tar.gz, by path (plain ustar, as npm packages ship them). */
function untar(file: string): Map<string, Buffer> {
  const data = gunzipSync(readFileSync(file));
  const files = new Map<string, Buffer>();
  // An archive is a run of 512-byte headers, each followed by its file's content. The condition
  // makes sure a full header is left to read.
  for (let at = 0; at + 512 <= data.length;) {
    const header = data.subarray(at, at + 512);
    // Fields are padded with NUL bytes, so the text is cut at the first one. latin1 maps one byte
    // to one character; the `s` flag lets the cut run past a newline.
    const text = (from: number, to: number) => header.toString('latin1', from, to).replace(/\0.*$/s, '');
    const name = text(0, 100);
    // The archive ends in zero-filled blocks, whose name reads as empty.
    if (!name) break;
    // Sizes are written in octal: `00000001000` means 512 bytes. A blank field counts as 0 instead
    // of becoming NaN, which would end the loop early.
    const size = parseInt(text(124, 136).trim() || '0', 8);
    // A path too long for the 100-byte name field has its leading directories here; they are
    // joined back with a slash.
    const prefix = text(345, 500);
    const type = text(156, 157);
    // Type `0` or an empty field marks a regular file. Directories and other entries are passed
    // over, but `at` still moves on past them.
    if (type === '0' || type === '')
      files.set(
        path.posix.normalize(prefix ? `${prefix}/${name}` : name),
        data.subarray(at + 512, at + 512 + size),
      );
    // Content is padded to full blocks: 513 bytes take two, so `at` moves 512 + 1024 = 1536. An
    // empty file moves it by its header alone.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * Whatever directory is passed, the paths returned are relative to `res`, so a caller must join
 * them with `res` to read the files.
 */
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
  // Matches an element either closed by `/>` or with a body up to its own closing tag, which `\1`
  // ties to the opening one. The third group is that whole tail and is skipped below; the fourth
  // is the body, undefined for a self-closed element and so defaulted to an empty string.
  const pattern = /<(activity|activity-alias|service|receiver|provider)\b([^>]*?)(\/>|>([\s\S]*?)<\/\1>)/g;
  for (const [, tag, attributes, , body = ''] of manifest.matchAll(pattern)) {
    // Gives undefined for an absent attribute, which the export test needs to tell apart from an
    // explicit "false".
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

/**
 * The newest Android System WebView each Android release still receives, by API level, from
 * Chrome's announced ends of support: 95 for 5.x, 106 for 6.0, 119 for 7.x, 138 for 8.x and 9;
 * Android 10 (API 29) and later get every current one.
 */
const LAST_WEBVIEW: readonly { fromApi: number; lastWebView: number }[] = [
  { fromApi: 21, lastWebView: 95 },
  { fromApi: 23, lastWebView: 106 },
  { fromApi: 24, lastWebView: 119 },
  { fromApi: 26, lastWebView: 138 },
  { fromApi: 29, lastWebView: Infinity },
];
/**
 * Rows must stay in ascending order, since the last one not above the level wins: API 25 takes the
 * row from 24 and gives 119. A level below 21 has no row and throws.
 */
const lastWebViewOf = (api: number) => LAST_WEBVIEW.findLast((row) => api >= row.fromApi)!.lastWebView;

describe('Android project', () => {
  it('installs only where a WebView the app runs on can be had, and no higher', () => {
    // If the setting is not found this becomes NaN, which matches no row in `lastWebViewOf`, so
    // the test fails instead of passing unnoticed.
    const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read('variables.gradle'))?.[1]);
    const floor = capacitorConfig.android?.minWebViewVersion ?? 0;
    expect(floor).toBeGreaterThan(0);
    // A phone of that level can update its WebView far enough; one level below it could not.
    expect(lastWebViewOf(minSdk)).toBeGreaterThanOrEqual(floor);
    // Together the two checks pin the exact level. With a floor of 100, for example, API 23 passes
    // (106) and 22 falls short (95), so 23 would be the one right answer; 24 would shut out phones
    // that could run the app.
    expect(lastWebViewOf(minSdk - 1)).toBeLessThan(floor);
  });

  it('compiles for and targets SDK 36', () => {
    const variables = read('variables.gradle');
    // The `\b` keeps a longer number such as 360 from passing as 36.
    expect(variables).toMatch(/compileSdkVersion\s*=\s*36\b/);
    expect(variables).toMatch(/targetSdkVersion\s*=\s*36\b/);
    // The numbers in variables.gradle count only if the app module takes its own from there, so
    // both references are checked too.
    expect(read('app/build.gradle')).toMatch(/compileSdk\s*=?\s*rootProject\.ext\.compileSdkVersion/);
    expect(read('app/build.gradle')).toMatch(/targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/);
  });

  it('keeps the app data out of backups and device transfers', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    const rulesName = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    expect(rulesName).toBeDefined();
    const rules = readFileSync(path.join(res, 'xml', `${rulesName}.xml`), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section yields an empty body, which has no include but then fails on the first
      // exclude it lacks.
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
    // Comparing the complete list means a second launcher activity fails as surely as a missing
    // one.
    expect(all.filter((c) => c.launcher).map((c) => c.name)).toEqual(['.MainActivity']);
    // Without an explicit exported="false", a component with an intent filter is reachable from other apps.
    const reachable = all.filter((c) => c.exported === 'true' || (c.exported === undefined && c.filtered));
    expect(reachable.map((c) => c.name)).toEqual(['.MainActivity']);
  });

  it('allows no mixed content, in the configuration or in the activity', () => {
    // Leaving the option unset passes as well as setting it to false.
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
    const java = readdirSync(path.join(android, 'app/src/main/java'), {
      recursive: true,
      withFileTypes: true,
    })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'));
    // The sources are joined so one search covers them all. Even a call to `setMixedContentMode`
    // with a strict value fails, which keeps the decision out of the activity altogether.
    expect(java.join('\n')).not.toMatch(
      /MIXED_CONTENT_ALWAYS_ALLOW|MIXED_CONTENT_COMPATIBILITY_MODE|setMixedContentMode/,
    );
    // This copy of the configuration is written by `cap sync`, so a checkout not yet synced has
    // none and skips the check. Where it exists it can be older than capacitor.config.ts, hence
    // its own check.
    const synced = path.join(android, 'app/src/main/assets/capacitor.config.json');
    if (existsSync(synced))
      expect(JSON.parse(readFileSync(synced, 'utf8')).android?.allowMixedContent).not.toBe(true);
  });

  it('has its own launcher icons at every density, round and adaptive, and its own splash', () => {
    // Five densities with three icons make 15 files; the message names the one that is missing.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(path.join(res, `mipmap-${density}`, `${icon}.png`)), `${density} ${icon}`).toBe(
          true,
        );
      }
    }
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      // The file must also point at the foreground layer checked above, not merely exist.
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
    // Read once and compared by content, so a template image is found even under another name or
    // in another folder.
    const ours = filesUnder(res).map((file) => readFileSync(path.join(res, file)));
    // The mipmap-anydpi files are left out because they only name the layers of an icon: an
    // identical one is no copied picture.
    const copies = templateImages
      .filter(([name]) => !/mipmap-anydpi/.test(name))
      .filter(([, bytes]) => ours.some((mine) => mine.equals(bytes)))
      .map(([name]) => name);
    expect(copies).toEqual([]);
  });

  it('registers every Capacitor plugin of package.json in the committed Gradle files, and no other', () => {
    const plugins = capacitorPlugins();
    // The plugins the card screen and the session need, so an empty list cannot pass.
    expect(plugins.map((p) => p.id)).toEqual(
      expect.arrayContaining(['@capacitor-community/keep-awake', '@capacitor/preferences']),
    );
    const settings = read('capacitor.settings.gradle');
    const build = read('app/capacitor.build.gradle');
    for (const { gradleName, androidDir } of plugins) {
      // The line break is part of the text looked for, so the statement must end its line and the
      // file must use LF line ends.
      expect(settings, gradleName).toContain(`include ':${gradleName}'\n`);
      expect(settings, gradleName).toContain(
        `project(':${gradleName}').projectDir = new File('../node_modules/${androidDir}')`,
      );
      expect(build, gradleName).toContain(`implementation project(':${gradleName}')\n`);
    }
    // Sorting makes the order of the lines irrelevant, but duplicates are kept, so a plugin
    // registered twice fails the comparison.
    const listed = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]).sort();
    const names = plugins.map((p) => p.gradleName).sort();
    // The settings file also includes Capacitor's own Android library, which is not among the
    // plugins. It is added at the front, so the list is sorted again.
    expect(listed(settings, /^include ':([^']+)'/gm)).toEqual(['capacitor-android', ...names].sort());
    expect(listed(build, /^\s*implementation project\(':([^']+)'\)/gm)).toEqual(names);
  });

  it("states package.json's version as its versionName", () => {
    expect(gradleVersionName(read('app/build.gradle'))).toBe(packageVersion());
  });
});

describe('release signing', () => {
  // Each row holds a title, the text of a properties file and the values expected from it. In the
  // first, only the first `=` separates, so the key password is `key=pass`. In the second, `#`
  // starts a comment at the start of a line but stays part of the value in `a#b`. In the third,
  // the file itself holds `C\:\\keys`, since the literal here is escaped once more, and that reads
  // as `C:\keys`.
  it.each([
    [
      'the file Gradle reads',
      'storeFile=../keys/upload.jks\nstorePassword=store pass\nkeyAlias=upload\nkeyPassword=key=pass\n',
      { storeFile: '../keys/upload.jks', store: 'store pass', alias: 'upload', key: 'key=pass' },
    ],
    [
      'comments, colons, spaces around the separator, CRLF',
      '# the upload key\r\n! also a comment\r\nstoreFile : upload.jks\r\nstorePassword = a#b\r\nkeyAlias upload\r\n',
      { storeFile: 'upload.jks', store: 'a#b', alias: 'upload', key: undefined },
    ],
    [
      'backslashes escaped as Java reads them',
      'storeFile=C\\:\\\\keys\\\\upload.jks\nstorePassword=p\\\\q\n',
      { storeFile: 'C:\\keys\\upload.jks', store: 'p\\q', alias: undefined, key: undefined },
    ],
  ])('reads %s', (_, text, want) => {
    const options = releaseSigning(text, '/p/android');
    expect(options).toMatchObject({ releaseType: 'AAB', signingType: 'jarsigner' });
    // Relative to android/, the way Gradle's rootProject.file() takes it on the same system.
    expect(options.keystorePath).toBe(path.resolve('/p/android', want.storeFile));
    // A key missing from the file must come out as undefined, not as an empty string.
    expect([options.keystorePassword, options.keystoreAlias, options.keystoreAliasPassword]).toEqual([
      want.store,
      want.alias,
      want.key,
    ]);
  });

  // The files need not exist: the paths are matched against the ignore rules, and `--no-index`
  // does so even for one already tracked. When no rule matches, git exits with 1 and
  // `execFileSync` throws, which fails the test before the comparison.
  it.each([
    'android/keystore.properties',
    'android/app/google-services.json',
    'android/app/upload.jks',
    'release/upload.keystore',
  ])('keeps %s out of git', (file) => {
    // check-ignore exits 0 and prints the path when git would ignore it.
    expect(
      execFileSync('git', ['check-ignore', '--no-index', file], { cwd: root, encoding: 'utf8' }).trim(),
    ).toBe(file);
  });
});
