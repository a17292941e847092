import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RELEASE_SETTINGS, releaseSettingProblems } from './release-settings';

const complete = Object.fromEntries(
  RELEASE_SETTINGS.map((name) => [
    name,
    name === 'VITE_STORE_LOOKUP_URL' ? 'https://lookup.example.com/lookup' : 'real-value',
  ]),
);

describe('release settings', () => {
  it('lets a build with every setting filled in go ahead', () => {
    expect(releaseSettingProblems(complete)).toEqual([]);
  });

  it.each([
    ['missing', undefined, 'VITE_FIREBASE_API_KEY is empty'],
    ['empty', '', 'VITE_FIREBASE_API_KEY is empty'],
    ['blank', '   ', 'VITE_FIREBASE_API_KEY is empty'],
    ['the shipped placeholder', 'REPLACE_WITH_WEB_API_KEY', 'VITE_FIREBASE_API_KEY is still the placeholder'],
    ['a TODO', 'TODO', 'VITE_FIREBASE_API_KEY is still the placeholder'],
    ['an angle-bracket stand-in', '<api key>', 'VITE_FIREBASE_API_KEY is still the placeholder'],
  ])('names a setting that is %s', (_, value, problem) => {
    const problems = releaseSettingProblems({ ...complete, VITE_FIREBASE_API_KEY: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it("says which Firebase key a release takes: the web client's, not an Android app's", () => {
    const [problem] = releaseSettingProblems({ ...complete, VITE_FIREBASE_API_KEY: '' });
    expect(problem).toMatch(/Web app's apiKey.*restricted to the Cloud Firestore API, not to Android apps/);
  });

  it('refuses a store lookup that is not a web address', () => {
    expect(releaseSettingProblems({ ...complete, VITE_STORE_LOOKUP_URL: 'lookup.example.com' })).toEqual([
      'VITE_STORE_LOOKUP_URL is not an http(s) address: "lookup.example.com"',
    ]);
  });

  it('stops a production build of this project on the placeholders of .env.production, naming each', async () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    // The committed env files alone: a release machine's .env.production.local must not count here.
    const envDir = mkdtempSync(path.join(tmpdir(), 'release-env-'));
    try {
      for (const file of ['.env', '.env.production'])
        copyFileSync(path.join(root, file), path.join(envDir, file));
      const attempt = build({
        root,
        envDir,
        mode: 'production',
        logLevel: 'silent',
        build: { write: false },
      });
      await expect(attempt).rejects.toThrow(/VITE_FIREBASE_API_KEY[\s\S]*VITE_STORE_LOOKUP_URL/);
    } finally {
      rmSync(envDir, { recursive: true, force: true });
    }
  });
});
