/** Unit tests: components and hosts under jest-expo, Android platform resolution. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/tests/unit'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|@material))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
