import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';
import globals from 'globals';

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
  // Layers point down only. The service shares code with the client through src/shared alone.
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/src/app/**',
                '**/src/components/**',
                '**/src/pages/**',
                '**/src/platform/**',
                '@/*',
              ],
              message: 'The service shares code with the client through src/shared only.',
            },
          ],
        },
      ],
    },
  },
  // The request layer is the bottom layer: no shell, no screens, no UI.
  {
    files: ['src/net/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/app/**',
                '@/components/**',
                '@/pages/**',
                '../app/**',
                '../components/**',
                '../pages/**',
              ],
              message: 'src/net is the bottom layer: it reports to the app through callbacks.',
            },
          ],
        },
      ],
    },
  },
  // Pure modules both sides use: no Vue, no other src folder.
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'vant'],
          patterns: [
            { group: ['@/*', '../*'], message: 'src/shared imports only its own modules.' },
            { group: ['*.vue', '@vue/*', 'vant/*'], message: 'src/shared stays free of Vue.' },
          ],
        },
      ],
    },
  },
);
