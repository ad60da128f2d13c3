import { brandConfig } from './brand';

/** Which screen set the app runs with; only tarsel has screens of its own. */
export type AppFlavour = 'tarsel' | 'vorrin' | 'base';

/** Exact, case-sensitive match of the brand's flavour word. */
export function flavourFor(word: string): AppFlavour {
  if (word === 'tarsel') return 'tarsel';
  if (word === 'vorrin') return 'vorrin';
  return 'base';
}

let chosen: AppFlavour | undefined;

/** The flavour of this process, from the brand configuration (which must be loaded by now). */
export function chooseFlavour(): AppFlavour {
  chosen ??= flavourFor(brandConfig().flavourWord);
  return chosen;
}

/** True when the tarsel screen set is in use. */
export function isTarsel(): boolean {
  return chooseFlavour() === 'tarsel';
}

/** Tests only: forget the cached flavour. */
export function resetFlavourForTests(): void {
  chosen = undefined;
}
