// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// eslint-plugin-react-native-a11y supports ESLint 8 only; these are our own rules.
const a11y = require('./eslint/a11y');
/**
 * The zones hold paths such as `./src/lib`, which the rule resolves against the working directory,
 * so lint has to run from the repository's root.
 */
const { layerZones } = require('./eslint/layers');

// Order matters: where two entries set the same rule for a file, the later one's options replace
// the earlier ones whole, so the shared config comes first. The entry holding only `ignores`
// applies to the entire run; with any other key beside it, it would narrow just that entry.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'expo-env.d.ts'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ...a11y.recommended,
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index'], 'type'],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/lib/**/*.ts', 'src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react',
              message: 'Services and rules stay free of React: hooks live in src/ui.',
            },
            {
              name: 'react-native',
              message: 'Services and rules stay free of React Native: screens live in src/ui.',
            },
          ],
        },
      ],
    },
  },
]);
