import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers (the README's layout table says the same in words). Each entry names what a
// folder may NOT import; a pattern matches the import's path as written (relative, extensionless).
const folders = (...names) => `(^|/)(${names.join('|')})(/|$)`;
const anyPlatformButPorts = '(^|/)platform/(?!ports$|phone-ports$)';
const layer = (message, ...regexes) => regexes.map((regex) => ({ regex, message }));
const typesOnly = (message, ...regexes) =>
  regexes.map((regex) => ({ regex, message, allowTypeImports: true }));

const theInterface = folders('state', 'screens', 'widgets') + '|(^|/)(theme|app|main)$';
// The server contract (top-level contract/) is read by the app's data layer alone.
const theContract = '(^|/)contract/';
const contractOnlyInData = layer(
  'Only data/ speaks the server contract; other layers get decoded rows from it.',
  theContract,
);

// The domain rules take the contract's figures and codes (pure values, importing nothing), so
// the phone refuses at entry exactly what a backend refuses.
const contractButItsFigures = layer(
  'domain/ takes only the field limits and payment method codes of the contract.',
  '(^|/)contract/(?!field-limits$|payment-methods$)',
);

// Test support is for tests: no file of the app imports it.
const noTestSupport = layer(
  'Test support (testkit/) is for tests; production code must not import it.',
  '(^|/)testkit/',
);

const layers = {
  'src/domain/**': [
    ...contractButItsFigures,
    ...layer(
      'domain/ is pure: it knows no interface library.',
      '^@mui/',
      '^@emotion/',
      '^react(-dom)?(/|$)',
    ),
    ...layer(
      'domain/ is pure: it imports only format and itself.',
      folders('data', 'state', 'screens', 'widgets', 'printing', 'platform'),
      '(^|/)(theme|app|main)$',
    ),
  ],
  'src/format.ts': [
    ...contractOnlyInData,
    ...layer(
      'format.ts is pure: it imports only domain.',
      folders('data', 'state', 'screens', 'widgets', 'printing', 'platform'),
      '(^|/)(theme|app|main)$',
    ),
  ],
  'src/data/**': [
    ...layer(
      'data/ knows no printing, state, screen or widget.',
      theInterface,
      folders('printing'),
    ),
    ...layer('data/ reaches the phone only through its ports.', anyPlatformButPorts),
  ],
  'src/printing/**': [
    ...contractOnlyInData,
    ...layer('printing/ takes what it prints and keeps as ports and plain types.', theInterface),
    ...typesOnly('printing/ may use the row types of data/, nothing else of it.', folders('data')),
    ...layer('printing/ reaches the phone only through its ports.', anyPlatformButPorts),
  ],
  'src/state/**': [
    ...contractOnlyInData,
    ...layer(
      'state/ knows no screen or widget.',
      folders('screens', 'widgets'),
      '(^|/)(theme|app|main)$',
    ),
    ...layer('state/ reaches the phone only through its ports.', anyPlatformButPorts),
  ],
  'src/widgets/**': [
    ...contractOnlyInData,
    ...layer(
      'widgets/ show what they are given: no state or data of their own.',
      folders('state', 'data', 'screens'),
      '(^|/)(app|main)$',
    ),
    ...typesOnly('widgets/ use the ports as types only.', '(^|/)platform/(ports|phone-ports)$'),
    ...layer('widgets/ use the ports as types only.', anyPlatformButPorts),
  ],
  'src/screens/**': [
    ...contractOnlyInData,
    ...layer('screens/ are wired by the app root, not the other way round.', '(^|/)(app|main)$'),
    ...typesOnly(
      "screens/ may use the row types of data/; the data is AppState's.",
      folders('data'),
    ),
    ...typesOnly('screens/ reach the phone through the ports they are given.', '(^|/)platform/'),
  ],
  'src/platform/**': [
    ...contractOnlyInData,
    ...layer(
      'platform/ implements the ports; it knows nothing of the app above them.',
      theInterface,
      folders('data'),
    ),
  ],
  // After platform/**, so that this block is the one that holds for the two files.
  'src/platform/{ports,phone-ports}.ts': [
    ...typesOnly('The ports are interfaces: they import types only.', '.*'),
  ],
  // The in-process driver's old address, kept for the tests and tools that name it: it only
  // re-exports the Node adapter.
  'src/data/sqlite/node.ts': [
    ...layer(
      'This file only re-exports the Node SQLite driver.',
      '^(?!\\.\\./\\.\\./platform/node/sqlite-driver$)',
    ),
  ],
};

// Core code runs unchanged in Node, the browser and a native shell: the phone, the network,
// time and randomness reach it only through ports.
const phoneGlobals = [
  'window',
  'document',
  'navigator',
  'fetch',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'crypto',
  'localStorage',
  'indexedDB',
];
const coreFolders = [
  'contract/**',
  'src/state/**',
  'src/data/**',
  'src/domain/**',
  'src/printing/**',
  'src/format.ts',
];
const tests = ['**/*.test.ts', '**/*.test.tsx'];
// The global object's names: core code names none of them.
const globalObjects = ['globalThis', 'self', 'global'];
// The roots that choose what to load and when.
const entryPoints = ['src/main.tsx', 'src/app.tsx', 'src/office/office-main.tsx'];
// The SQLite engine and its drivers, which set the connection up with their own statements.
const sqliteAdapters = [
  'src/platform/sqlite/**',
  'src/platform/web/sqlite/**',
  'src/platform/node/sqlite-driver.ts',
];

// Files that still write statements of their own, each waiting for its data layer to take
// them over as named queries. The list only shrinks: a file leaves it when its SQL has moved.
const sqlToMove = [
  'server/demo-passwords.ts',
  'server/office/proof-routes.ts',
  'server/ops/accounts.ts',
  'server/ops/backup.ts',
  'server/ops/restore.ts',
  'server/photos/photo-backup.ts',
  'server/routes/health.ts',
];

/** A rule that reports each node its selectors match, with that selector's message. */
const syntaxRule = (...bans) => ({
  meta: { type: 'problem', schema: [] },
  create: (context) =>
    Object.fromEntries(
      bans.map(({ selector, message }) => [selector, (node) => context.report({ node, message })]),
    ),
});

// A statement's first word, upper case as the code writes SQL, then white space: an Arabic text,
// an HTTP method ('DELETE') or a word in a sentence does not match.
const sqlStart = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|WITH|ALTER|DROP|PRAGMA)\\s/';
const sqlMessage =
  'SQL lives in the data layers (src/data/, server/data/): ask them by a named function.';

/** Whether `type` is the app's state, or reaches it as a union member. */
function isAppState(type) {
  if (type.isUnion()) return type.types.some(isAppState);
  return (type.getSymbol() ?? type.aliasSymbol)?.getName() === 'AppState';
}

const appStateInternals = /^(db|api)$/;
const internalsMessage = 'Screens go through AppState, not its database or client.';

// The project's own rules.
const house = {
  rules: {
    'no-dynamic-import': syntaxRule({
      selector: 'ImportExpression',
      message:
        'Core code imports statically or is handed a port; a dynamic import() escapes the layers.',
    }),
    'no-sql': syntaxRule(
      { selector: `Literal[value=${sqlStart}]`, message: sqlMessage },
      { selector: `TemplateLiteral[quasis.0.value.raw=${sqlStart}]`, message: sqlMessage },
    ),
    // Read from the types, not the variable's name: however the state is named or destructured.
    'no-app-state-internals': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const services = context.sourceCode.parserServices;
        if (services?.program == null) return {};
        const ofAppState = (node) => isAppState(services.getTypeAtLocation(node));
        return {
          MemberExpression(node) {
            if (
              !node.computed &&
              node.property.type === 'Identifier' &&
              appStateInternals.test(node.property.name) &&
              ofAppState(node.object)
            ) {
              context.report({ node, message: internalsMessage });
            }
          },
          VariableDeclarator(node) {
            if (node.id.type !== 'ObjectPattern' || node.init == null) return;
            const named = node.id.properties.some(
              (property) =>
                property.type === 'Property' &&
                property.key.type === 'Identifier' &&
                appStateInternals.test(property.key.name),
            );
            if (named && ofAppState(node.init)) context.report({ node, message: internalsMessage });
          },
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-demo/', 'node_modules/', 'coverage/', 'out/'] },
  // The built server and the release folder are build output too.
  { ignores: ['dist-server/', 'release/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, house },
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
    // A promise nobody awaits or catches loses its failure; one handed where a plain callback
    // is expected is never waited for.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // ── App ─────────────────────────────────────────────────────────────────────────────────
  {
    // Every file of the app, layered or not (the roots, the theme, the office console); the
    // layers below repeat it, as a rule's options of a later block replace an earlier one's.
    files: ['src/**'],
    ignores: tests,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: noTestSupport }] },
  },
  ...Object.entries(layers).map(([folder, patterns]) => ({
    files: [folder],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...patterns, ...noTestSupport] },
      ],
    },
  })),
  {
    files: coreFolders,
    ignores: tests,
    rules: {
      // The global object itself is banned under each of its names, so no alias of it
      // (`const g = globalThis`, a cast, a property read) reaches a phone facility round the
      // ports.
      'no-restricted-globals': [
        'error',
        ...phoneGlobals.map((name) => ({ name, message: 'Core code is given this as a port.' })),
        ...globalObjects.map((name) => ({
          name,
          message: 'Core code does not reach the global object: what it needs is a port.',
        })),
      ],
    },
  },
  {
    // A dynamic import() is not seen by the import rules of the layers, so core code has none:
    // only the entry points (code splitting) and the platform's adapters load code late.
    files: ['src/**', 'contract/**'],
    ignores: [...tests, 'src/platform/**', ...entryPoints],
    rules: { 'house/no-dynamic-import': 'error' },
  },
  {
    // SQL is written in the data layers only: the phone's data/ (with the SQLite adapters that
    // set the engine up) and the server's data/.
    files: ['src/**', 'server/**', 'contract/**'],
    ignores: [...tests, 'src/data/**', 'server/data/**', ...sqliteAdapters, ...sqlToMove],
    rules: { 'house/no-sql': 'error' },
  },
  {
    // Screens ask AppState for what they show and do; its database and client are its own.
    files: ['src/screens/**'],
    ignores: tests,
    rules: { 'house/no-app-state-internals': 'error' },
  },
  // ── Contract ────────────────────────────────────────────────────────────────────────────
  {
    // The contract is shared by the app, the server and the conformance kit, so it depends on
    // none of them: it imports only its own files.
    files: ['contract/**'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'contract/ imports only its own files: the app and the server import it.',
            },
          ],
        },
      ],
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
