import { useEffect, useMemo, useState } from 'react';
import { InteractionManager, Platform } from 'react-native';

// How much of a long list is drawn: about a screen's worth at first, then the screen in view and
// one on each side, filled in batches of half a screen or so. Rows outside that are not drawn.

/** How long queued list work may run before it yields to input and frames (browser only). */
const LIST_TASK_SLICE_MS = 8;

export const LIST_WINDOW = { windowSize: 3, maxToRenderPerBatch: 10 } as const;

// The browser's lists grow their window in tasks that wait for an idle moment, and Chromium gives
// none while a wheel or a finger keeps the list moving: the list stopped at the end of what it had
// drawn. Android runs those tasks on a timer; so does the browser from here on.
if (Platform.OS === 'web') InteractionManager.setDeadline(LIST_TASK_SLICE_MS);

/** Cells that fill a first screen of rows about `rowHeight` high. */
export function firstScreenCells(screenHeight: number, rowHeight: number): number {
  return Math.ceil(screenHeight / rowHeight) + 2;
}

/** Rows added in each frame while a list opens: each frame's work stays small, also on a slow phone. */
export const ROWS_PER_FRAME = 4;

/**
 * How many rows a list that opens now draws: none in the frame that opens it (the screen's frame
 * and bar come first), then `perFrame` more each frame until `upTo` are drawn; from then on
 * undefined, and the list's own window decides.
 */
export function useOpeningRows(upTo: number, perFrame: number = ROWS_PER_FRAME): number | undefined {
  const [drawn, setDrawn] = useState(0);
  const done = drawn >= upTo;
  useEffect(() => {
    if (done) return undefined;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + perFrame));
    return () => cancelAnimationFrame(frame);
  }, [drawn, done, perFrame]);
  return done ? undefined : drawn;
}

/** The sections cut to their first `rows` rows in all (undefined: all of them). */
export function firstRows<S extends { data: readonly unknown[] }>(sections: readonly S[], rows: number | undefined): readonly S[] {
  if (rows === undefined) return sections;
  const out: S[] = [];
  let left = rows;
  for (const s of sections) {
    if (left <= 0) break;
    out.push(s.data.length <= left ? s : { ...s, data: s.data.slice(0, left) });
    left -= s.data.length;
  }
  return out;
}

/** `firstRows` of the sections while a list opens (see `useOpeningRows`), then all of them. */
export function useOpeningSections<S extends { data: readonly unknown[] }>(sections: readonly S[], upTo: number, perFrame?: number): { shown: readonly S[]; drawn: number | undefined } {
  const drawn = useOpeningRows(upTo, perFrame);
  const shown = useMemo(() => firstRows(sections, drawn), [sections, drawn]);
  return { shown, drawn };
}
