import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Probes of the lint rules that keep the layers: each forbidden source must fail with the rule
// that names its fault, and the legitimate source of the same kind must pass, so that a rule
// that stopped matching (or matched everything) shows here. The probes are linted as text at
// paths inside the repository where no file exists; the project service takes them into a
// project of their own built from tsconfig.json, so the type-aware rules see their types.

const root = import.meta.dirname;
const probeName = 'lint-probe';
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            `src/${probeName}.ts`,
            `src/*/${probeName}.ts`,
            `src/*/${probeName}.tsx`,
            `src/*/${probeName}.test.ts`,
            `src/platform/*/${probeName}.ts`,
            `server/*/${probeName}.ts`,
          ],
          defaultProject: 'tsconfig.json',
          // One probe file for each place above: a few files, read once each.
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 20,
        },
      },
    },
  },
});

/** The rules that fail `code` placed at `path`. */
async function failingRules(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` });
  const messages = result?.messages ?? [];
  // A parse failure has no rule: name it, so a broken probe cannot pass as clean.
  return [...new Set(messages.map((message) => message.ruleId ?? `fatal: ${message.message}`))];
}

const appStateType = "import type { AppState } from '../state/app-state';\n";

const forbidden: readonly { name: string; path: string; code: string; rule: string }[] = [
  {
    name: 'a dynamic import in state/',
    path: `src/state/${probeName}.ts`,
    code: "export const later = (): Promise<unknown> => import('../domain/floor');\n",
    rule: 'house/no-dynamic-import',
  },
  {
    name: 'a dynamic import in a screen',
    path: `src/screens/${probeName}.tsx`,
    code: "export const later = (): Promise<unknown> => import('../format');\n",
    rule: 'house/no-dynamic-import',
  },
  {
    name: 'globalThis under another name in data/',
    path: `src/data/${probeName}.ts`,
    code: 'const scope = globalThis;\nexport const found = (scope as { fetch?: unknown }).fetch;\n',
    rule: 'no-restricted-globals',
  },
  {
    name: 'self cast to reach a facility in printing/',
    path: `src/printing/${probeName}.ts`,
    code: 'export const found = (self as unknown as { fetch: unknown }).fetch;\n',
    rule: 'no-restricted-globals',
  },
  {
    name: 'window passed on from domain/',
    path: `src/domain/${probeName}.ts`,
    code: 'export const where = (): unknown => window;\n',
    rule: 'no-restricted-globals',
  },
  {
    name: 'test support imported by state/',
    path: `src/state/${probeName}.ts`,
    code: "import { openTestDatabase } from '../../testkit/app/data/view-fixtures';\nexport const open = openTestDatabase;\n",
    rule: '@typescript-eslint/no-restricted-imports',
  },
  {
    name: 'test support imported by a file outside the layers',
    path: `src/${probeName}.ts`,
    code: "import { testPorts } from '../testkit/app/screens/collection/test-ports';\nexport const ports = testPorts;\n",
    rule: '@typescript-eslint/no-restricted-imports',
  },
  {
    name: 'domain/ importing the interface library',
    path: `src/domain/${probeName}.ts`,
    code: "import Box from '@mui/material/Box';\nexport const box = Box;\n",
    rule: '@typescript-eslint/no-restricted-imports',
  },
  {
    name: 'SQL in a screen',
    path: `src/screens/${probeName}.tsx`,
    code: "export const query = 'SELECT id FROM subscribers WHERE id = ?';\n",
    rule: 'house/no-sql',
  },
  {
    name: 'SQL in a template, on its own line, in state/',
    path: `src/state/${probeName}.ts`,
    code: 'export const query = (table: string): string => `\n  DELETE FROM ${table} WHERE id = ?`;\n',
    rule: 'house/no-sql',
  },
  {
    name: 'SQL in a server route',
    path: `server/routes/${probeName}.ts`,
    code: "export const query = 'UPDATE users SET name = ? WHERE id = ?';\n",
    rule: 'house/no-sql',
  },
  {
    name: "AppState's database read by a screen, whatever the variable's name",
    path: `src/screens/${probeName}.tsx`,
    code: `${appStateType}export const reach = (app: AppState): unknown => app.db;\n`,
    rule: 'house/no-app-state-internals',
  },
  {
    name: "AppState's client taken apart by a screen",
    path: `src/screens/${probeName}.tsx`,
    code: `${appStateType}export function reach(app: AppState): unknown {\n  const { api } = app;\n  return api;\n}\n`,
    rule: 'house/no-app-state-internals',
  },
];

const allowed: readonly { name: string; path: string; code: string }[] = [
  {
    name: 'a dynamic import in a platform adapter',
    path: `src/platform/web/${probeName}.ts`,
    code: "export const later = (): Promise<unknown> => import('../ports');\n",
  },
  {
    name: 'a static import in state/',
    path: `src/state/${probeName}.ts`,
    code: "import { parseFloor } from '../domain/floor';\nexport const floor = parseFloor;\n",
  },
  {
    name: 'globalThis in a platform adapter',
    path: `src/platform/web/${probeName}.ts`,
    code: 'const scope = globalThis;\nexport const found = (scope as { fetch?: unknown }).fetch;\n',
  },
  {
    name: 'test support imported by a test',
    path: `src/state/${probeName}.test.ts`,
    code: "import { openTestDatabase } from '../../testkit/app/data/view-fixtures';\nexport const open = openTestDatabase;\n",
  },
  {
    name: 'the interface library in a widget',
    path: `src/widgets/${probeName}.tsx`,
    code: "import Box from '@mui/material/Box';\nexport const box = Box;\n",
  },
  {
    name: "SQL in the phone's data layer",
    path: `src/data/${probeName}.ts`,
    code: "export const query = 'SELECT id FROM subscribers WHERE id = ?';\n",
  },
  {
    name: "SQL in the server's data layer",
    path: `server/data/${probeName}.ts`,
    code: 'export const query = `\n  UPDATE users SET name = ? WHERE id = ?`;\n',
  },
  {
    name: "a screen's Arabic texts, an HTTP method and capitalised words",
    path: `src/screens/${probeName}.tsx`,
    code: [
      "export const texts = ['تحديث البيانات', 'حذف الدفعة', 'اختر الطابعة'];",
      "export const method = 'DELETE';",
      "export const english = ['Update the app', 'SELECTED', 'CREATED: today'];",
      'export const counted = (n: number): string => `SELECTED ${String(n)}`;',
      '',
    ].join('\n'),
  },
  {
    name: 'a field named db on something that is not AppState, in a screen',
    path: `src/screens/${probeName}.tsx`,
    code: 'const state = { db: 1, api: 2 };\nexport const sum = state.db + state.api;\n',
  },
];

// The first lint builds the type information of the whole project: a generous limit, as the
// machine may be busy.
describe('the lint rules of the layers', () => {
  it.each(forbidden)(
    'fail $name',
    async ({ path, code, rule }) => {
      expect(await failingRules(path, code)).toEqual([rule]);
    },
    120_000,
  );

  it.each(allowed)(
    'pass $name',
    async ({ path, code }) => {
      expect(await failingRules(path, code)).toEqual([]);
    },
    120_000,
  );
});
