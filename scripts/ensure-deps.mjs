// Installs what `npm start` and `npm test` need on a fresh clone: the locked dependencies when
// they are missing or older than the lock file, and for `npm test` a system Chromium.
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

if (process.env.npm_lifecycle_event === 'test') ensureChromium();

/** The browser tests run in the system's Chromium (scripts/chromium.ts finds it the same way). */
function ensureChromium() {
  if (process.env.CHROMIUM_PATH || ['chromium', 'chromium-browser', 'google-chrome'].some(onPath)) return;
  // The screenshots need the Noto faces as well, or Arabic and Latin text fall back to boxes, and
  // an emoji face as every phone has (without one the card's smile is a box, and laying it out
  // searches every installed face, which the benches would count).
  const packages = ['chromium', 'fonts-noto-core', 'fonts-noto-color-emoji'];
  const root = process.getuid?.() === 0;
  const sudo = !root && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!onPath('apt-get') || !(root || sudo)) {
    console.error(
      'No Chromium found for the browser tests. Install it (Debian), or set CHROMIUM_PATH:\n' +
        `  sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`,
    );
    process.exit(1);
  }
  const prefix = root ? [] : ['sudo', '-n'];
  const run = (args) => {
    console.log(`$ ${[...prefix, ...args].join(' ')}`);
    execFileSync(prefix[0] ?? args[0], [...prefix.slice(1), ...(root ? args.slice(1) : args)], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  console.log(`No Chromium found: installing Debian's ${packages.join(' and ')} for the browser tests.`);
  run(['apt-get', 'update']);
  run(['apt-get', 'install', '-y', ...packages]);
}

function onPath(name) {
  return spawnSync('which', [name], { stdio: 'ignore' }).status === 0;
}
