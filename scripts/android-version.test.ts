/*
 * Checks the version arithmetic and the build.gradle rewriting on plain strings, so no project
 * file is read or changed. The code is major * 1,000,000 + minor * 1,000 + patch, which makes
 * 1.2.3 into 1002003.
 */
import { describe, expect, it } from 'vitest';
import { gradleVersionName, versionCode, withVersion } from './android-version';

describe('Android version from package.json', () => {
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.0.0', 2_000_000],
    ['0.0.1', 1],
    ['10.999.999', 10_999_999],
  ])('%s has versionCode %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('gives every later release a larger versionCode', () => {
    const releases = ['0.9.9', '1.0.0', '1.0.1', '1.0.10', '1.1.0', '1.9.999', '1.10.0', '2.0.0'];
    const codes = releases.map(versionCode);
    // Sorting alone would let two equal neighbours through; the Set check below rules them out.
    // 1.9.999 to 1.10.0 is the tightest step, 1009999 to 1010000.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  // The last two have the right form but fall outside the range: 0.0.0 gives 0, and 2101.0.0 gives
  // 2,101,000,000.
  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '1.0.1000', '0.0.0', '2101.0.0'])(
    'refuses %s',
    (version) => {
      expect(() => versionCode(version)).toThrow();
    },
  );

  it('sets both lines of a build.gradle and leaves the rest as it was', () => {
    const gradle = [
      'android {',
      '    defaultConfig {',
      '        applicationId "com.vorna.loyalty"',
      '        versionCode 1',
      '        versionName "1.0"',
      '        minSdkVersion rootProject.ext.minSdkVersion',
      '    }',
      '}',
    ].join('\n');
    const out = withVersion(gradle, '3.4.5');
    expect(out).toBe(gradle.replace('versionCode 1', 'versionCode 3004005').replace('"1.0"', '"3.4.5"'));
    expect(gradleVersionName(out)).toBe('3.4.5');
  });

  it('fails on a build.gradle without the lines to set', () => {
    expect(() => withVersion('android {}', '1.0.0')).toThrow(/versionName/);
  });
});
