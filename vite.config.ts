import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { COMPILE_HINT, hintedChunks, LAUNCH_MODULES } from './scripts/compile-hints.ts';
import { releaseSettingProblems, releaseSettingsError } from './scripts/release-settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * @ionic/core declares no `sideEffects`, so all of its ~80 components would be bundled. Its
 * modules only define classes and helpers; a component is registered when @ionic/react's wrapper
 * for it first renders, so unused ones can go. CSS is not matched and stays.
 * Top-level property reads are taken as free of side effects too: otherwise every
 * `class X extends React.Component` of @ionic/react (tabs, tab bar, back button...) stays, with
 * the components it renders.
 */
export const IONIC_TREESHAKE = {
  moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/][^/\\]+\.js$/, sideEffects: false }],
  propertyReadSideEffects: false as const,
};

/**
 * @ionic/react creates some wrappers at the top level without a pure annotation
 * (`const IonTabBar = createForwardRef(React.memo(...))`), which kept them, and the components
 * they render, in every bundle. They only wrap a component, so they are marked pure.
 */
export function ionicReactPure(): Plugin {
  return {
    name: 'ionic-react-pure',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const marked = code.replace(
          /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
          '$1/*@__PURE__*/ $2(',
        );
        // Only columns within a few lines move: the module's own mappings are kept.
        return { code: marked, map: null };
      },
    },
  };
}

/**
 * The Latin Montserrat faces are requested by the browser only once the first layout needs them;
 * preloaded from the page's head, they arrive alongside the scripts instead.
 */
function preloadFonts(): Plugin {
  return {
    name: 'preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((file) =>
          /montserrat-latin-\d+-normal-[\w-]+\.woff2$/.test(file),
        );
        return fonts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: file, as: 'font', type: 'font/woff2', crossorigin: 'anonymous' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Chromium compiles lazily, on the main thread, each function the first time it runs; nearly
 * every function of the launch's chunks runs at launch. Marked, they are compiled on the thread
 * that streams the script in, while it arrives (the explicit compile hints comment, which other
 * engines read as a comment). Later screens' chunks, PDF.js and the barcode library stay lazy.
 */
function compileHints(): Plugin {
  let root = process.cwd();
  return {
    name: 'compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      // After Vite's own additions at the top of a chunk: the comment must come first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        let hinted: Set<string>;
        try {
          hinted = hintedChunks(chunks, LAUNCH_MODULES, root);
        } catch (error) {
          this.error(error instanceof Error ? error.message : String(error));
        }
        for (const chunk of chunks)
          if (hinted.has(chunk.fileName)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
      },
    },
  };
}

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
    plugins: [
      react(),
      ionicReactPure(),
      preloadFonts(),
      compileHints(),
      releaseSettings(),
      devScriptNonce(nonce),
    ],
    // Relative asset paths so the same build works from Capacitor's WebView and from a sub-path.
    base: './',
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    html: command === 'serve' ? { cspNonce: nonce } : {},
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    // The cloud document's worker is started as a module worker.
    worker: { format: 'es' as const },
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: { treeshake: IONIC_TREESHAKE },
    },
  };
});
