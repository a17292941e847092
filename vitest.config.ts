import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { requireProjectNode } from './scripts/toolchain';

// Editors start vitest with whatever `node` they find first; on an older one it gets as far as
// a worker and crashes there, so it stops here with the way out instead.
requireProjectNode('The unit tests');

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'standins/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    testTimeout: 20000,
    // Through the test's own module graph, so a test can see the wrapper calls it makes
    // (src/shell/laterComponents.test.tsx); it runs the same code either way.
    server: { deps: { inline: ['@ionic/react'] } },
  },
});
