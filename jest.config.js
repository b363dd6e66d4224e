/** Unit tests: components and hosts under jest-expo, Android platform resolution. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/tests/unit'],
  testEnvironment: '<rootDir>/tests/unit/support/environment.js',
  // The first render of a suite transforms React Native on a cold cache.
  testTimeout: 30000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|@material))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
