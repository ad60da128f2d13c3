import type { Platform } from './ports';
import { connectSimulatedPhone } from './sim';

/** Browser build: the platform is the simulated phone behind the page's bridge. */
export async function createPlatform(): Promise<Platform> {
  return connectSimulatedPhone(window.location.href);
}
