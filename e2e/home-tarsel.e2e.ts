import type { Page } from 'playwright-core';
import { homeJourney } from './homeJourney';

// The tarsel screen set: the same journey through the tarsel home, node chooser and menu.
export default async function homeTarsel(page: Page): Promise<void> {
  await homeJourney(page, 'tarsel');
}
