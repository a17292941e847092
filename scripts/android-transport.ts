/**
 * The Android app's HTTP transport (plain Java, android/app/src/main/java/com/vorna/loyalty/
 * RawHttpTransport.java) compiled and run on this machine's JDK against the hostile loopback
 * servers of android/transport-test, with a heap smaller than the largest body it takes. No
 * Android SDK is needed. Without a JDK 17 or later it says so and passes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const transport = join(root, 'android/app/src/main/java/com/vorna/loyalty/RawHttpTransport.java');
const harness = join(root, 'android/transport-test');

/** JAVA_HOME's tool, else the one on PATH, if it runs and is from JDK 17 or later. */
function jdkTool(name: string): string | undefined {
  const home = process.env.JAVA_HOME;
  for (const candidate of [home ? join(home, 'bin', name) : undefined, name]) {
    if (candidate === undefined) continue;
    const run = spawnSync(candidate, ['-version'], { encoding: 'utf8' });
    const major = /(\d+)(?:\.\d+)*/.exec(`${run.stdout}${run.stderr}`)?.[1];
    if (run.status === 0 && major !== undefined && Number(major) >= 17) return candidate;
  }
  return undefined;
}

/** True when the command succeeded; else the script's exit code is set. */
function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status === 0) return true;
  process.exitCode = result.status ?? 1;
  return false;
}

const javac = jdkTool('javac');
const java = jdkTool('java');
if (javac === undefined || java === undefined) {
  console.log(
    'Android transport tests skipped: no JDK 17 or later (javac and java on PATH or in JAVA_HOME).',
  );
} else {
  const out = mkdtempSync(join(tmpdir(), 'android-transport-'));
  try {
    const main = join(out, 'main');
    const tests = join(out, 'test');
    // Java 8's library: what Android's minimum API level offers, so a newer call fails here.
    const sources = readdirSync(harness)
      .filter((name) => name.endsWith('.java'))
      .map((name) => join(harness, name));
    const classPath = [main, tests].join(process.platform === 'win32' ? ';' : ':');
    const ran =
      run(javac, ['--release', '8', '-Xlint:all', '-Werror', '-d', main, transport]) &&
      run(javac, ['--release', '17', '-Xlint:all', '-cp', main, '-d', tests, ...sources]);
    if (ran) {
      console.log('Android transport, on a desktop JDK with a 32 MiB heap:');
      run(java, ['-Xmx32m', '-cp', classPath, 'TransportTest']);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
