/** Which screen set the app runs with; only tarsel has screens of its own. */
export type AppFlavour = 'tarsel' | 'vorrin' | 'base';

/** Exact, case-sensitive match of the brand's flavour word. */
export function flavourFor(word: string): AppFlavour {
  if (word === 'tarsel') return 'tarsel';
  if (word === 'vorrin') return 'vorrin';
  return 'base';
}
