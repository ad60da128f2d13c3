import type { ComponentType } from 'react';

// The store's banner strip (notices of type "store") comes with the notices; until one is
// installed the store shows no strip.

let Banner: ComponentType | undefined;

/** Installed by the notices: drawn above the products of both store screens. */
export function setStoreBanner(component: ComponentType | undefined): void {
  Banner = component;
}

export function StoreBannerSlot() {
  return Banner ? <Banner /> : null;
}
