import js from '@eslint/js';
import jest from 'eslint-plugin-jest';
import playwright from 'eslint-plugin-playwright';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// An expect in a catch runs only when the call fails, and passes when it does not.
const EXPECT_IN_CATCH = {
  selector: "CatchClause CallExpression[callee.name='expect']",
  message: 'An expect in a catch checks nothing when no error comes: use expect(…).rejects or assert.rejects.',
};

// The app reaches the server only over RPC: its router is the contract, imported for types alone.
const serverTypesOnly = {
  group: ['@warehouse/server', '@warehouse/server/*', '**/server/src/**'],
  allowTypeImports: true,
  message: "The app talks to the server over RPC only: use 'import type' for the server's types.",
};

const sessionKeysOwned = {
  group: ['**/storageKeys'],
  importNames: ['AUTH_TOKEN_KEY', 'REFRESH_TOKEN_KEY', 'AUTH_USER_KEY'],
  message: 'The stored session is read and written by services/tokens.ts alone: ask it.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/public/**',
      '**/.expo/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/results/**',
      'bench/blank-app/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  { files: ['mobile/**/*.{ts,tsx}'], ...reactHooks.configs.flat['recommended-latest'] },
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    // Type-aware: a promise nobody waits for is how a failed save or call goes unnoticed.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      // Every union is matched case by case: a status added later fails lint where it is not handled.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: false }],
      // Passing on a reason caught elsewhere (typed unknown) is not making one up.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    // The app reaches the server only over RPC: its router is the contract, imported for types
    // alone. The stored session has one owner, tokens.ts: nothing else names its keys.
    files: ['mobile/**/*.{ts,tsx}'],
    ignores: ['mobile/test/**', 'mobile/**/*.test.{ts,tsx}', 'mobile/services/tokens.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [serverTypesOnly, sessionKeysOwned],
        },
      ],
    },
  },
  {
    files: ['mobile/services/tokens.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [serverTypesOnly] }] },
  },
  {
    // Screens reach the server through data/'s hooks. From services/ they take types, the one
    // reading of a failed call (problem.ts) and the scan queue's pure rules; no client, no store.
    // (This block replaces the one above for screens, so it repeats the server's pattern.)
    files: ['mobile/screens/**/*.{ts,tsx}'],
    ignores: ['mobile/screens/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            serverTypesOnly,
            {
              group: ['**/services/**', '!**/services/problem', '!**/services/scanQueueRules'],
              allowTypeImports: true,
              message:
                "Screens reach the server through data/'s hooks: from services/ take types (import type), problem.ts or scanQueueRules.ts only.",
            },
          ],
        },
      ],
    },
  },
  {
    // Every transaction takes the write lock at once; only the one helper opens them.
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'gateway-stub/**/*.ts'],
    ignores: ['server/src/db/transaction.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression > MemberExpression.callee[property.name='transaction']:not([object.name='stores'])",
          message: 'Open transactions with inTransaction() from server/src/db/transaction.ts.',
        },
        EXPECT_IN_CATCH,
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { files: ['**/*.{js,cjs,mjs}'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.test.{ts,tsx}', 'mobile/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['mobile/**/*.test.{ts,tsx}', 'mobile/test/**'],
    rules: {
      // A failed look prints the element with its whole tree: seconds in which no answer is read.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name=/^(waitFor|eventually)$/] CallExpression[callee.property.name='toBeNull'] > MemberExpression > CallExpression.object[callee.name='expect'] > CallExpression.arguments[callee.property.name=/^query/]",
          message: 'Inside a wait, check an element with .not.toBeOnTheScreen(): a failed toBeNull() prints its whole tree.',
        },
        EXPECT_IN_CATCH,
      ],
    },
  },
  {
    // jest's own faults: a focused or skipped test, a title twice, an expect that checks nothing.
    files: ['mobile/**/*.test.{ts,tsx}', 'mobile/test/**/*.{ts,tsx}'],
    ...jest.configs['flat/recommended'],
    rules: {
      ...jest.configs['flat/recommended'].rules,
      // expect(fake.method) only reads the fake; jest's version of the rule knows that, the general one does not.
      '@typescript-eslint/unbound-method': 'off',
      'jest/unbound-method': 'error',
      // A table row or a fuzz case picks its expectation by an if with an else that asserts too; the
      // fault this rule hunts, an expect in a catch that may never run, is barred below for all tests.
      'jest/no-conditional-expect': 'off',
    },
  },
  {
    // Playwright's own faults: a focused test, a fixed pause, a page call nobody waits for.
    files: ['e2e/**/*.ts'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      // A flow branches on the step it is at and throws when the seed lacks what it needs; as above,
      // only an expect in a catch is barred.
      'playwright/no-conditional-in-test': 'off',
      'playwright/no-conditional-expect': 'off',
      // Flows assert through helpers named expect…
      'playwright/expect-expect': ['error', { assertFunctionPatterns: ['^expect[A-Z]'] }],
      // A "nothing happened" check waits on a request or an event, never on a fixed pause.
      'playwright/no-wait-for-timeout': 'error',
    },
  },
  {
    // Test code reads what jest and Playwright hand back as any (expect.any(), mock calls, JSON
    // bodies, require() in jest.mock) and builds fakes of async interfaces with async functions
    // that need no await, so that a thrown fault rejects as the real one does. The type-aware
    // promise rules (floating and misused promises) stay on.
    files: ['**/*.test.{ts,tsx}', 'mobile/test/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Components are the shared pieces screens are built from: they never reach back into a screen.
    files: ['mobile/components/**/*.{ts,tsx}'],
    ignores: ['mobile/components/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/**'],
              message: 'Components do not import screens: move what both need to utils/ or theme/.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the app prints is read in one place: every console line lives in the logger module,
    // or for the signed-in screens in config/logs/, one module per screen set.
    files: ['mobile/**/*.{ts,tsx}'],
    ignores: ['mobile/config/logger.ts', 'mobile/config/logs/*.ts', 'mobile/test/**', 'mobile/**/*.test.{ts,tsx}', 'mobile/scripts/**'],
    rules: { 'no-console': 'error' },
  },

  // ---- Layers that hold: each folder imports only the ones below it. (Kept together at the end of this
  // config; `no-restricted-imports` blocks for overlapping files replace each other, so each
  // file set below is matched by one block only.)
  {
    // The transport and the scan queue speak no screen's words and know no screen.
    files: ['mobile/services/**/*.{ts,tsx}'],
    ignores: ['mobile/services/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/texts', '**/texts/**', '**/screens', '**/screens/**', '**/components', '**/components/**'],
              message: 'services/ returns facts (a reason, a count); the words the worker reads live in texts/ or beside the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // Settings and pure helpers sit below the transport, which imports them.
    files: ['mobile/utils/**/*.{ts,tsx}', 'mobile/config/**/*.{ts,tsx}'],
    ignores: ['mobile/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services', '**/services/**'],
              message: 'utils/ and config/ import nothing from services/: move the piece that needs services/ there.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server is its own package: app code never rides in it.
    files: ['server/**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/mobile', '**/mobile/**'], message: 'The server imports no app code: share through shared/.' }],
        },
      ],
    },
  },
  {
    // The store keeps rows; the order and sign-in rules sit above it and read it, never the other way.
    files: ['server/src/db/**/*.ts'],
    ignores: ['server/src/db/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/mobile', '**/mobile/**'], message: 'The server imports no app code: share through shared/.' },
            {
              group: ['**/orders', '**/orders/**', '**/auth', '**/auth/**'],
              message: 'db/ imports neither orders/ nor auth/: shared words go to src/vocabulary.ts, row shapes stay in db/.',
            },
          ],
        },
      ],
    },
  },
  {
    // shared/ is read by both the app and the server, so it imports neither.
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/mobile/**', '**/server/**', '**/gateway-stub/**'],
              message: 'shared/ imports nothing of the packages that read it.',
            },
          ],
        },
      ],
    },
  },
);
