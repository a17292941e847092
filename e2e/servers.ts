// Playwright's global setup: for each worker, its own stand-ins and its own development build of
// the app (served by `vite preview`), on the worker's ports from ports.ts. The stand-ins hold
// state (accounts, scenarios), so no two workers share any. Everything started here is stopped
// when the run ends, fails or is interrupted.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { HOST, workerServers } from './ports';

const STANDINS_TIMEOUT_MS = 60_000;
const APP_TIMEOUT_MS = 180_000;
const STOP_GRACE_MS = 5_000;
const TAIL_LINES = 30;

const require = createRequire(import.meta.url);

function binOf(pkg: string, name: string): string {
  const manifest = require.resolve(`${pkg}/package.json`);
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8')) as { bin: string | Record<string, string> };
  return join(dirname(manifest), typeof bin === 'string' ? bin : bin[name]!);
}

const TSX = binOf('tsx', 'tsx');
const VITE = binOf('vite', 'vite');

/** Every process started and not yet seen to exit. */
const running = new Set<Started>();

class Started {
  readonly exited: Promise<number | null>;
  private readonly lines: string[] = [];
  private readonly proc: ChildProcess;
  private done = false;

  constructor(
    readonly name: string,
    cwd: string,
    script: string,
    args: string[],
    env: Record<string, string>,
  ) {
    // Its own process group (not on Windows), so stopping it also stops what it started (tsx runs
    // the stand-ins in a child of its own).
    this.proc = spawn(process.execPath, [script, ...args], {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      windowsHide: true,
    });
    running.add(this);
    this.exited = new Promise((resolve) => {
      this.proc.on('error', (err) => {
        this.keep(`${err.message}\n`, false);
        resolve(null);
      });
      this.proc.on('exit', (code) => resolve(code));
    });
    void this.exited.then(() => {
      this.done = true;
      running.delete(this);
    });
    this.proc.stdout?.on('data', (chunk: Buffer) => this.keep(chunk.toString(), false));
    // As Playwright's own web servers do: what a server writes to stderr is shown.
    this.proc.stderr?.on('data', (chunk: Buffer) => this.keep(chunk.toString(), true));
  }

  get hasExited(): boolean {
    return this.done;
  }

  private keep(text: string, show: boolean): void {
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      this.lines.push(line);
      if (show) process.stderr.write(`[${this.name}] ${line}\n`);
    }
    this.lines.splice(0, Math.max(0, this.lines.length - TAIL_LINES));
  }

  /** The last lines it wrote, for a message that says why it did not start. */
  tail(): string {
    return this.lines.length ? `\n  ${this.lines.join('\n  ')}` : ' (it wrote nothing)';
  }

  kill(signal: NodeJS.Signals): void {
    if (this.done || this.proc.pid === undefined) return;
    try {
      if (process.platform === 'win32') {
        spawnSync('taskkill', ['/pid', String(this.proc.pid), '/T', '/F'], { stdio: 'ignore' });
      } else {
        process.kill(-this.proc.pid, signal);
      }
    } catch {
      // already gone
    }
  }

  async stop(): Promise<void> {
    this.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), STOP_GRACE_MS)));
    if ((await Promise.race([this.exited, late])) === 'late') {
      this.kill('SIGKILL');
      await this.exited;
    }
    clearTimeout(timer);
  }
}

function killAll(): void {
  for (const started of running) started.kill('SIGKILL');
}

// The teardown below stops everything on a normal end; these cover an interrupted setup (Ctrl+C
// while building) and a runner stopped by a signal Playwright does not handle.
process.on('exit', killAll);
for (const signal of ['SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    killAll();
    process.kill(process.pid, signal);
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/** Resolves to the exit code, or to 'late' when the process still runs after the time given. */
async function exitCodeOf(started: Started, timeoutMs: number): Promise<number | null | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
  const result = await Promise.race([started.exited, late]);
  clearTimeout(timer);
  return result;
}

/** Waits until the address answers, while the process that should answer it still runs. */
async function answering(started: Started, url: string, since: number, timeoutMs: number): Promise<void> {
  for (;;) {
    if (started.hasExited) {
      const code = await started.exited;
      throw new Error(`${started.name} stopped (exit code ${code}) before ${url} answered:${started.tail()}`);
    }
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await reply.body?.cancel();
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() - since > timeoutMs) {
      throw new Error(`${started.name}: no answer at ${url} within ${timeoutMs / 1000} s:${started.tail()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function takenPorts(slot: number): Promise<string[]> {
  const { ports } = workerServers(slot);
  const taken: number[] = [];
  for (const port of Object.values(ports)) if (!(await portIsFree(port))) taken.push(port);
  return taken.length > 0 ? [`worker ${slot}: port ${taken.join(', ')} already in use on ${HOST}`] : [];
}

async function startWorker(slot: number, cwd: string, started: Started[]): Promise<void> {
  const who = `worker ${slot}`;
  const { ports, urls, outDir } = workerServers(slot);
  const begun = Date.now();

  const standIns = new Started(`${who}'s stand-ins`, cwd, TSX, ['standins/main.ts'], {
    LOYALTY_PORT: String(ports.loyalty),
    FIRESTORE_PORT: String(ports.firestore),
    STORE_PORT: String(ports.store),
    STANDIN_QUIET: '1',
  });
  started.push(standIns);

  // A fresh development build every run, pointed at this worker's stand-ins.
  const buildEnv = {
    VITE_FIRESTORE_EMULATOR_HOST: `${HOST}:${ports.firestore}`,
    VITE_STORE_LOOKUP_URL: `${urls.store}/lookup`,
    // Short, so the tests of a server that never answers stay quick.
    VITE_LOYALTY_TIME_LIMIT_SECONDS: '3',
  };
  const build = new Started(
    `${who}'s build`,
    cwd,
    VITE,
    ['build', '--mode', 'development', '--logLevel', 'error', '--bypass-lock', '--outDir', outDir],
    buildEnv,
  );
  started.push(build);
  const built = await exitCodeOf(build, APP_TIMEOUT_MS);
  if (built !== 0) {
    throw new Error(
      built === 'late'
        ? `${build.name}: not done within ${APP_TIMEOUT_MS / 1000} s:${build.tail()}`
        : `${build.name} failed (exit code ${built}):${build.tail()}`,
    );
  }

  const preview = new Started(
    `${who}'s app`,
    cwd,
    VITE,
    ['preview', '--mode', 'development', '--bypass-lock', '--outDir', outDir, '--port', String(ports.app)],
    buildEnv,
  );
  started.push(preview);
  await Promise.all([
    answering(standIns, `${urls.store}/lookup?id=com.vorna.loyalty`, begun, STANDINS_TIMEOUT_MS),
    answering(preview, urls.app, begun, APP_TIMEOUT_MS),
  ]);
}

async function stopAll(started: Started[]): Promise<void> {
  await Promise.all(started.map((s) => s.stop()));
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const cwd = config.configFile ? dirname(config.configFile) : process.cwd();
  const slots = Array.from({ length: config.workers }, (_, slot) => slot);
  // Worker ports are one apart and the document's and the store's ten apart: past 10 workers
  // one worker's document port would be another's store port.
  const owners = new Map<number, number>();
  for (const slot of slots) {
    for (const port of Object.values(workerServers(slot).ports)) {
      const other = owners.get(port);
      if (other !== undefined) {
        throw new Error(
          `${config.workers} workers are too many: workers ${other} and ${slot} would both use port ${port}`,
        );
      }
      owners.set(port, slot);
    }
  }
  const taken = (await Promise.all(slots.map(takenPorts))).flat();
  if (taken.length > 0) {
    throw new Error(
      `The browser tests' servers cannot start (another run with the same E2E_PORT_OFFSET, or one left over?):\n${taken.join('\n')}`,
    );
  }

  const started: Started[] = [];
  // The first failure stops every worker's servers; what fails after that only follows from it.
  let failure: Error | undefined;
  await Promise.all(
    slots.map((slot) =>
      startWorker(slot, cwd, started).catch(async (err: unknown) => {
        if (failure) return;
        failure = err instanceof Error ? err : new Error(String(err));
        await stopAll(started);
      }),
    ),
  );
  if (failure) {
    await stopAll(started);
    throw new Error(`The browser tests' servers did not start: ${failure.message}`);
  }
  return () => stopAll(started);
}
