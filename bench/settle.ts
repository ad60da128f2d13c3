// When an opened screen has settled, and its frame rate, from what the page recorded: the moments
// of work (a change inside the screen, or a frame that took longer than a long frame) and the
// animation frames drawn. Times are the page's performance.now() milliseconds.

/** A frame longer than this held the main thread (script, style, layout or paint). */
export const LONG_FRAME_MS = 50;
/** Settled: this long without work once the first row is there. */
export const QUIET_MS = 500;

export interface Recording {
  /** The tap that opened the screen. */
  openAt: number;
  /** The first row drawn, if any yet. */
  rowAt?: number;
  /** Moments of a change inside the screen (rows drawn, labels changed, styles moved). */
  changes: number[];
  /** Start times of the animation frames drawn since the tap. */
  frames: number[];
  /** When the recording was read. */
  now: number;
}

/** The long frames, as [start, end]: the main thread was busy from one frame to the next. */
export function longFrames(frames: number[], longMs = LONG_FRAME_MS): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 1; i < frames.length; i++) if (frames[i] - frames[i - 1] > longMs) out.push([frames[i - 1], frames[i]]);
  return out;
}

/**
 * The moment the screen settled: the end of the last work before the first `quietMs` without any,
 * counted from the first row (a wait before it, for a chunk or an answer, is not settling).
 * Undefined while no first row is drawn or work goes on.
 */
export function settledAt(r: Recording, quietMs = QUIET_MS, longMs = LONG_FRAME_MS): number | undefined {
  const rowAt = r.rowAt;
  if (rowAt === undefined) return undefined;
  // A frame overdue when the recording is read is a long frame still going on.
  const lastFrame = r.frames.length > 0 ? r.frames[r.frames.length - 1] : r.openAt;
  const overdue: [number, number][] = r.now - lastFrame > longMs ? [[lastFrame, r.now]] : [];
  const work: [number, number][] = [...r.changes.map((t): [number, number] => [t, t]), ...longFrames(r.frames, longMs), ...overdue]
    .filter(([, end]) => end >= rowAt)
    .sort((a, b) => a[0] - b[0]);
  let last = rowAt;
  for (const [start, end] of work) {
    if (start - last >= quietMs) return last;
    last = Math.max(last, end);
  }
  return r.now - last >= quietMs ? last : undefined;
}

export interface FrameRate {
  fps: number;
  /** The longest time between two frames, in milliseconds. */
  longestMs: number;
  frames: number;
}

/** Frames drawn per second between `from` and `to`, and the longest gap between two of them. */
export function frameRate(frames: number[], from: number, to: number): FrameRate {
  const inside = frames.filter((t) => t > from && t <= to);
  let longest = 0;
  let previous = from;
  for (const t of inside) {
    longest = Math.max(longest, t - previous);
    previous = t;
  }
  longest = Math.max(longest, to - previous);
  const seconds = (to - from) / 1000;
  return { fps: seconds > 0 ? inside.length / seconds : 0, longestMs: longest, frames: inside.length };
}
