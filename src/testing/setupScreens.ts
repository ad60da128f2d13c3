// Shared set-up for screen tests: the native modules that have no Jest mock of their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The app root sits in a gesture-handler root view (the stack navigator's gestures need it).
require('react-native-gesture-handler/jestSetup');
