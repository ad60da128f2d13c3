/*
 * Checks settledAt and frameRate on hand-made recordings, with no browser: each settling case
 * overrides a few fields of one quiet base recording.
 */
import { frameRate, settledAt, type Recording } from './settle';

// 60 frames a second from `from` to `to`, none inside the given [start, end] stalls.
function frames(from: number, to: number, stalls: [number, number][] = []): number[] {
  const out: number[] = [];
  // Stall bounds are exclusive and frames stay on the 16 ms grid, so a stall of [300, 1000] leaves
  // a gap from 288 to 1008, which is why that case settles at 1008.
  for (let t = from; t <= to; t += 16) if (!stalls.some(([a, b]) => t > a && t < b)) out.push(t);
  return out;
}

describe('settledAt', () => {
  // The last frame falls at 2992, 8 ms before now, so the base has no overdue frame.
  const base: Recording = { openAt: 0, rowAt: 100, changes: [100], frames: frames(0, 3000), now: 3000 };
  it.each<[string, Partial<Recording>, number | undefined]>([
    ['no first row yet', { rowAt: undefined, changes: [] }, undefined],
    ['the last change before a quiet half second', { changes: [100, 200, 350] }, 350],
    ['a change after the quiet half second comes too late to count', { changes: [100, 2700] }, 100],
    ['a wait before the first row is not settling', { rowAt: 900, changes: [900, 950] }, 950],
    ['a tick once a second later does not hold it up', { changes: [100, 200, 1200, 2200] }, 200],
    ['a long frame is work from its start to its end', { frames: frames(0, 3000, [[300, 1000]]) }, 1008],
    ['a frame overdue when read is work still going on', { frames: frames(0, 400), now: 1000 }, undefined],
    ['work that never pauses', { changes: Array.from({ length: 30 }, (_, i) => 100 + i * 100) }, undefined],
    ['quiet, but not yet for half a second', { changes: [100, 400], frames: frames(0, 700), now: 700 }, undefined],
  ])('%s', (_name, change, expected) => {
    // An explicit undefined in a case still replaces the base value.
    expect(settledAt({ ...base, ...change })).toBe(expected);
  });
});

describe('frameRate', () => {
  it('counts the frames between two moments and the longest gap, the ends included', () => {
    // 400 lies outside; the gaps are 10, 16, 16, 16, 142 and a closing 100.
    expect(frameRate([10, 26, 42, 58, 200, 400], 0, 300)).toEqual({ fps: (5 / 300) * 1000, longestMs: 142, frames: 5 });
  });
});
