/*
 * Builds the lint configuration as a list of layers. Where several layers set the same rule for a
 * file the last one wins, so the project's own rules stand after the recommended set, and the test
 * override can turn off what that set turned on.
 */
import tseslint from 'typescript-eslint';

/**
 * An entry with nothing but `ignores` drops those paths from linting; beside `files`, as in the
 * last entry, it narrows that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'assets/dist/**',
      'android/**',
      '.expo/**',
      '.expo-export/**',
      'e2e/artifacts/**',
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // jest.mock factories must use require.
    files: ['jest/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Feature code reaches platform facilities only through src/platform ports.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-*',
                '!expo-status-bar',
                '@react-native-async-storage/*',
                'react-native-tcp-socket',
                'react-native-permissions',
                'react-native-device-info',
              ],
              message: 'Use the port under src/platform instead.',
            },
          ],
        },
      ],
    },
  },
);
