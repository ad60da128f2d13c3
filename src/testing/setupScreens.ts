// Shared set-up for screen tests: the native modules that have no Jest mock of their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The app root sits in a gesture-handler root view (the stack navigator's gestures need it).
require('react-native-gesture-handler/jestSetup');

// The stack navigator still touches InteractionManager, which React Native now warns about once.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
});

// Route transitions are animations on timers; tests look at where a navigation ends, not its motion.
require('../shell/transitions').transitions.animated = false;
