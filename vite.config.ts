import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { releaseSettingProblems, releaseSettingsError } from './scripts/release-settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** A store build (production mode) does not start while a release setting is missing or a placeholder. */
function releaseSettings(): Plugin {
  return {
    name: 'release-settings',
    config(config, { command, mode }) {
      if (command !== 'build' || mode !== 'production') return;
      const problems = releaseSettingProblems(loadEnv(mode, config.envDir || process.cwd(), 'VITE_'));
      if (problems.length > 0) throw releaseSettingsError(problems);
    },
  };
}

/**
 * The development server's React refresh preamble is an inline script: it carries a nonce made
 * at start-up, and only the development server's policy admits that nonce.
 */
function devScriptNonce(nonce: string): Plugin {
  return {
    name: 'dev-script-nonce',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace("script-src 'self'", `script-src 'self' 'nonce-${nonce}'`),
  };
}

export default defineConfig(({ command }) => {
  const nonce = randomBytes(16).toString('base64');
  return {
    plugins: [react(), releaseSettings(), devScriptNonce(nonce)],
    // Relative asset paths so the same build works from Capacitor's WebView and from a sub-path.
    base: './',
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    html: command === 'serve' ? { cspNonce: nonce } : {},
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: false },
  };
});
