// Logic and integration tests run under Node (real loopback TLS against the dev backend);
// screen tests render with the Android preset.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@noble|@scure|micro-rsa-dsa-dh|react-native-svg|react-native-qrcode-svg|react-native-web))',
];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/devkit/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      transformIgnorePatterns,
      testEnvironment: 'node',
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/src/testing/setupScreens.ts'],
    },
  ],
};
