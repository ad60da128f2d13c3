// Android build: the real modules. The browser build resolves index.web.ts instead.
import type { Platform } from './ports';
import { createAndroidPlatform } from './android';

export function createPlatform(): Promise<Platform> {
  return createAndroidPlatform();
}
