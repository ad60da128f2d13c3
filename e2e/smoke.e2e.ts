import type { Page } from 'playwright-core';
import { shot, startFresh } from './steps';

// The app comes up on a fresh phone and shows one of its roots.
export default async function smoke(page: Page): Promise<void> {
  const root = await startFresh(page, { brand: 'base', network: ['wifi'] });
  if (!root.startsWith('root-')) throw new Error(`unexpected first root ${root}`);
  await shot(page, root);
}
