// Two projects: `node` for services, sockets and the development backend
// (`*.test.ts`), `ui` for screens under jest-expo's Android preset (`*.test.tsx`).
const ignore = ['/node_modules/', '/web-editor/', '/e2e/', '/android/', '/.expo-export/'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/modules/**/*.test.ts',
      ],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(@noble|@scure|expo)/)'],
      setupFiles: ['<rootDir>/jest/setup.node.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      // The preset's list plus @noble and @scure, which ship ESM only.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|@noble|@scure))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest/setup.ui.ts'],
    },
  ],
};
