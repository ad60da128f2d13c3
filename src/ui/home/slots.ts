import type { ComponentType } from 'react';

// Places on the home screens that other features draw into: the notices fill the banner and the
// strip, commerce the top-up chip and the store entry's label. An empty slot draws its default.

export interface HomeSlots {
  /** The base home banner carousel. */
  Banner: ComponentType | undefined;
  /** The tarsel home notice strip. */
  NoticeStrip: ComponentType | undefined;
  /** The base home top-up chip; it opens the store through `onPress`. */
  TopUpChip: ComponentType<{ onPress: () => void }> | undefined;
  /** The short label on the tarsel store entry; undefined draws the membership default. */
  storeEntryLabel: (() => string) | undefined;
}

let slots: HomeSlots = { Banner: undefined, NoticeStrip: undefined, TopUpChip: undefined, storeEntryLabel: undefined };

export function setHomeSlots(entries: Partial<HomeSlots>): void {
  slots = { ...slots, ...entries };
}

export function homeSlots(): HomeSlots {
  return slots;
}
