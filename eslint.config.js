import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Ionic components that only a few later screens draw. Taken from @ionic/react they would bring their
 * code to every later screen; src/shell/laterComponents.ts makes the same wrappers apart.
 */
const laterComponents = ['IonRefresher', 'IonRefresherContent', 'IonSpinner'];

/** Imports no screen module makes, its tests included. */
const screenImportPaths = [
  {
    name: '@ionic/react',
    importNames: laterComponents,
    message: 'Take it from src/shell/laterComponents.ts, so it loads with the screen that draws it.',
  },
  {
    name: '@ionic/react',
    importNames: ['IonIcon'],
    message:
      "Use src/shell/Icon.tsx: the same pictures drawn inline, without the icon element's fetch and code.",
  },
];

export default defineConfig(
  {
    ignores: [
      'dist',
      'dist-e2e-*',
      'android',
      'node_modules',
      'test-results',
      'playwright-report',
      'coverage',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // An event handler may start work it does not wait for; a promise in a condition stays an error.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // Hooks and stores hand out objects of closures (`const { tr } = useTranslation()`), which
      // this rule cannot tell from a class's methods: all it found here were those.
      '@typescript-eslint/unbound-method': 'off',
      // An async function without an await is how a test double or a store keeps a promise-returning
      // interface; a forgotten await is what no-floating-promises catches.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Vitest types its asymmetric matchers (`expect.any(String)`) as `any`, and tests read JSON
    // fixtures freely: the `any` rules would flag each, and find nothing a failing test would not.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
  {
    // Outside tsconfig.json's files, so without type information.
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: screenImportPaths,
          patterns: [
            {
              // What the app knows has one owner: screens read it through the session's hooks.
              regex: String.raw`/platform/(SpUtil|preferences|session|secureStore|lastCard)$`,
              message:
                'Screens never read a store: take what the screen needs from the session (src/session/SessionContext.tsx).',
            },
          ],
        },
      ],
    },
  },
  {
    // A test sets up the device's stores as it finds them; the screen under test still reads none.
    files: ['src/screens/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: screenImportPaths }] },
  },
);
