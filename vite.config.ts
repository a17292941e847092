import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * @ionic/core declares no `sideEffects`, so all of its ~80 components would be bundled. Its
 * modules only define classes and helpers; a component is registered when @ionic/react's wrapper
 * for it first renders, so unused ones can go. CSS is not matched and stays.
 * Top-level property reads are taken as free of side effects too: otherwise every
 * `class X extends React.Component` of @ionic/react (tabs, tab bar, back button...) stays, with
 * the components it renders. Exported for the benchmark's bare Ionic page, built the same way.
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

export default defineConfig({
  plugins: [react(), ionicReactPure()],
  // Relative asset paths so the same build works from Capacitor's WebView and from a sub-path.
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { treeshake: IONIC_TREESHAKE },
  },
});
