// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Node's modules, then packages, then the app's own ('@/...'), then relative paths.
const importGroups = {
  groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
  pathGroups: [{ pattern: '@/**', group: 'internal' }],
  pathGroupsExcludedImportTypes: ['builtin'],
  'newlines-between': 'always',
};

const throughAlias = {
  regex: '^\\.\\./(?!\\.\\./app\\.config$)',
  message: 'Import through @/.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'data/*',
      'bench/results/*',
      'e2e/output/*',
      '.expo/*',
      'coverage/*',
      'reports/*',
      '.stryker-tmp*/*',
    ],
  },
  {
    // Import cycles are checked by dpdm (`npm run lint:cycles`), in a second or two where
    // import/no-cycle took most of the lint's time.
    rules: {
      'import/order': ['error', importGroups],
    },
  },
  {
    // Sorted within each group too.
    rules: {
      'import/order': [
        'error',
        {
          ...importGroups,
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // One name for a test case everywhere: it(), as the server's suites write it.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', { name: 'test', message: 'Write it().' }],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'node:test', importNames: ['test'], message: 'Write it().' }] },
      ],
    },
  },
  {
    // Across folders the app's files are named from the top, '@/network/remote/dio_helper';
    // only the build settings live outside src/.
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [throughAlias] }] },
  },
  {
    // The records read decoded values and nothing of how they arrived: the server's tools load
    // them without the app's network layer.
    files: ['src/model/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            throughAlias,
            { group: ['@/network/*'], message: 'The records stand apart from the network layer.' },
          ],
        },
      ],
    },
  },
]);
