// How much of a long list is drawn: about a screen's worth at first, then the screen in view and
// one on each side, filled in batches of half a screen or so. Rows outside that are not drawn.

export const LIST_WINDOW = { windowSize: 3, maxToRenderPerBatch: 10 } as const;

/** Cells that fill a first screen of rows about `rowHeight` high. */
export function firstScreenCells(screenHeight: number, rowHeight: number): number {
  return Math.ceil(screenHeight / rowHeight) + 2;
}
