import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';
import globals from 'globals';

// Test fixtures live in production folders as *.fixtures.ts; only tests (and other fixtures) use them.
const TEST_FILES = ['**/*.test.ts', '**/*.fixtures.ts', 'src/test/**', 'e2e/**'];
const FIXTURES = { group: ['**/*.fixtures', '**/*.fixtures.ts'], message: 'Fixtures are for tests only.' };

/**
 * One no-restricted-imports entry for `files`: the given patterns, and (outside tests) the fixtures.
 * ESLint keeps only the last entry of a rule that matches a file, so each layer's entry carries the
 * fixtures pattern as well. `testPatterns` (by default the same) hold for the tests of those files.
 */
function restrictImports(files, patterns, paths = [], testPatterns = patterns) {
  return [
    {
      files,
      ignores: TEST_FILES,
      rules: { 'no-restricted-imports': ['error', { paths, patterns: [...patterns, FIXTURES] }] },
    },
    {
      files: files.map((f) => f.replace(/\*\*$/, '**/*.test.ts')),
      rules: { 'no-restricted-imports': ['error', { paths, patterns: testPatterns }] },
    },
  ];
}

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', '.e2e/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  // The service's data access is asynchronous: a promise left without an await is an error.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  ...restrictImports(['src/**', 'scripts/**', 'zhuce/**'], []),
  // Layers point down only. The service shares code with the client through src/shared alone.
  ...restrictImports(
    ['server/**'],
    [
      {
        group: [
          '**/src/app/**',
          '**/src/runtime/**',
          '**/src/components/**',
          '**/src/pages/**',
          '**/src/platform/**',
          '@/*',
        ],
        message: 'The service shares code with the client through src/shared only.',
      },
    ],
  ),
  // The request layer is the bottom layer: no shell, no screens, no UI.
  ...restrictImports(
    ['src/net/**'],
    [
      {
        group: [
          '@/app/**',
          '@/runtime/**',
          '@/components/**',
          '@/pages/**',
          '../app/**',
          '../runtime/**',
          '../components/**',
          '../pages/**',
        ],
        message: 'src/net is the bottom layer: it reports to the app through callbacks.',
      },
    ],
  ),
  // The page runtime screens stand on sits below the components: it is given what it needs from the
  // shell (the page table, the toast) at start-up, never imports it. Its tests may open real screens
  // (through the test harness) to show the runtime under them.
  ...restrictImports(
    ['src/runtime/**'],
    [
      {
        group: ['@/app/**', '@/components/**', '@/pages/**', '../app/**', '../components/**', '../pages/**'],
        message: 'src/runtime imports nothing from the app shell, the components or the screens.',
      },
    ],
    [],
    [],
  ),
  // What a family of screens shares stands on the runtime, never on the shell above it.
  ...restrictImports(
    ['src/components/**'],
    [
      {
        group: ['@/app/**', '../app/**', '../../app/**'],
        message: 'Components import nothing from src/app: the page runtime is in src/runtime.',
      },
    ],
  ),
  // Screens stand on the runtime and the components; the shell above them opens them. Their tests may
  // use the shell's page table.
  ...restrictImports(
    ['src/pages/**'],
    [
      {
        group: ['@/app/**', '../app/**', '../../app/**'],
        message: 'Screens import nothing from src/app: the page runtime is in src/runtime.',
      },
    ],
    [],
    [],
  ),
  // Pure modules both sides use: no Vue, no other src folder.
  ...restrictImports(
    ['src/shared/**'],
    [
      { group: ['@/*', '../*'], message: 'src/shared imports only its own modules.' },
      { group: ['*.vue', '@vue/*', 'vant/*'], message: 'src/shared stays free of Vue.' },
    ],
    ['vue', 'vant'],
  ),
);
