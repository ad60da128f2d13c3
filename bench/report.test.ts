/*
 * Checks the verdict `goalMet` gives on hand-made figures: met, not met, or undefined when there
 * is nothing to compare.
 */
import { goalMet, type Figure, type Goal } from './report';

describe('goalMet', () => {
  // `bare` is left out entirely when not given, as in a figure that has no bare page.
  const f = (runs: number[], goal: Goal, bare?: number[]): Figure => ({ measures: 'x', on: 'y', unit: 'ms', runs, goal, load: [0, 0], ...(bare ? { bare } : {}) });
  // The limit itself counts as met: runs with median 150 over bare runs with median 100 give
  // exactly 1.5.
  it.each<[string, Figure, boolean | undefined]>([
    ['a median within its most', f([90, 120, 200], { of: 'median', bound: 'max', value: 150 }), true],
    ['a median over its most', f([90, 160, 200], { of: 'median', bound: 'max', value: 150 }), false],
    ['a frame rate under its least', f([50, 54, 60], { of: 'median', bound: 'min', value: 55 }), false],
    ['a ratio of medians within its most', f([140, 150, 400], { of: 'ratio', bound: 'max', value: 1.5 }, [100, 110, 20]), true],
    ['a ratio of medians over its most', f([170, 160, 150], { of: 'ratio', bound: 'max', value: 1.5 }, [100, 90, 110]), false],
    ['a ratio without the bare figure', f([150], { of: 'ratio', bound: 'max', value: 1.5 }), undefined],
    ['nothing measured', f([], { of: 'median', bound: 'max', value: 150 }), undefined],
  ])('%s', (_name, figure, met) => {
    expect(goalMet(figure)).toBe(met);
  });
});
