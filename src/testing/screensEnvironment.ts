import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import type NodeEnvironment from 'jest-environment-node';
import { exitPromptlyWhenDone } from './quickExit';

// The Android preset's own environment, with the same prompt exit as the logic tests.
const ReactNativeEnvironment: typeof NodeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

export default class ScreensEnvironment extends ReactNativeEnvironment {
  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    exitPromptlyWhenDone();
  }
}
