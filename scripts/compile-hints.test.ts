/*
 * Tests `hintedChunks` on a hand-written chunk graph, with no bundler run and no file read. One
 * test expects the exact set of hinted chunks; the other expects an error that names the launch
 * module and the reason it was not found.
 */
import { describe, expect, it } from 'vitest';
import { hintedChunks, type BuiltChunk } from './compile-hints';

const root = '/repo';
/** A build shaped like the app's: an entry, launch chunks it imports dynamically, a later screen. */
const chunk = (fileName: string, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  ...more,
});
const build: BuiltChunk[] = [
  chunk('index.js', {
    isEntry: true,
    facadeModuleId: '/repo/index.html',
    imports: ['shared.js'],
    dynamicImports: ['shell.js', 'dashboard.js', 'settings.js'],
  }),
  chunk('shared.js'),
  chunk('shell.js', { facadeModuleId: '/repo/src/shell/ionicShell.ts', imports: ['toolkit.js'] }),
  chunk('toolkit.js'),
  chunk('dashboard.js', {
    facadeModuleId: '/repo/src/screens/dashboard/DashboardScreen.tsx',
    imports: ['toolkit.js'],
    dynamicImports: ['client.js'],
  }),
  chunk('client.js', { facadeModuleId: '/repo/src/server/ApiInterface.ts' }),
  chunk('settings.js', {
    facadeModuleId: '/repo/src/screens/settings/SettingScreen.tsx',
    imports: ['form.js'],
  }),
  chunk('form.js'),
];

describe('the chunks given the compile hint', () => {
  // index.js leads to the shell and the dashboard in the first pass; client.js, imported
  // dynamically by dashboard.js alone, is found only in a second. settings.js is also a dynamic
  // import of the entry, but stays out with form.js because its module is not listed.
  it("are the first screen's and the launch modules', each with its static imports, and no others", () => {
    const hinted = hintedChunks(
      build,
      ['src/shell/ionicShell.ts', 'src/server/ApiInterface.ts', 'src/screens/dashboard/DashboardScreen.tsx'],
      root,
    );
    // The HTTP client is reached through the dashboard's chunk, listed before it.
    expect([...hinted].sort()).toEqual([
      'client.js',
      'dashboard.js',
      'index.js',
      'shared.js',
      'shell.js',
      'toolkit.js',
    ]);
  });

  // The first path differs from the build's only in the capital I. The second exists as client.js,
  // but the list leaves out the dashboard, its only importer.
  it.each([
    ['renamed', 'src/shell/IonicShell.ts', 'no chunk of this build is made from it'],
    ["not imported by the launch's chunks", 'src/server/ApiInterface.ts', 'not imported dynamically'],
  ])('fail the build for a launch module %s', (_, module, why) => {
    // `.` does not match a line break, so the reason must stand on the module's own line of the
    // message.
    expect(() => hintedChunks(build, ['src/shell/ionicShell.ts', module], root)).toThrow(
      new RegExp(`${module.replaceAll('.', '\\.')}: .*${why}`),
    );
  });
});
