// Logic and integration tests run under Node (real loopback TLS against the dev backend);
// screen tests render with the Android preset.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@noble|@scure|micro-rsa-dsa-dh|react-native-svg|react-native-qrcode-svg|react-native-web))',
];

// One time zone for every run, whatever the machine's: UTC+8 without summer time, where a local
// calendar day and a UTC one differ, so tests can tell the two apart.
process.env.TZ = 'Asia/Shanghai';

module.exports = {
  // Tests over real loopback sockets, on a machine shared with other work, may take seconds; each
  // test is bounded by the conditions it waits for, this only ends one that hangs.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/devkit/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      transformIgnorePatterns,
      testEnvironment: '<rootDir>/src/testing/logicEnvironment.ts',
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/src/testing/setupScreens.ts'],
      testEnvironment: '<rootDir>/src/testing/screensEnvironment.ts',
    },
  ],
};
