import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'dist-demo/', 'node_modules/', 'coverage/', 'out/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  {
    // Typed linting for every TypeScript file of the repository: rules that need types (promises
    // left floating, say) read them from tsconfig.json through the TypeScript project service.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  // ── Server ──────────────────────────────────────────────────────────────────────────────
  {
    // What ships of the server is what server/cli.ts reaches: it shares only the app's pure
    // domain rules (money rounding, payment methods) and never reaches test support.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!domain/)',
              message: 'The server may import only the pure domain rules of src/domain/.',
            },
            {
              regex: '^(\\.\\./)+testkit/',
              message: 'Test support (testkit/) is for tests; production code must not import it.',
            },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits loses its error, and an async callback where a plain one is
    // expected (a Node event handler, say) lets a rejection escape.
    files: ['server/**/*.ts', 'testkit/server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // ────────────────────────────────────────────────────────────────────────────────────────
  {
    // Command-line tools and benchmarks talk to people through the console.
    files: ['bench/**', 'scripts/**', 'server/cli.ts'],
    rules: { 'no-console': 'off' },
  },
);
