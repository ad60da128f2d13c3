import type { Page } from 'playwright-core';
import { homeJourney } from './homeJourney';

// The base screen set: connect, change node and route mode, side menu, about, share, back.
export default async function home(page: Page): Promise<void> {
  await homeJourney(page, 'base');
}
