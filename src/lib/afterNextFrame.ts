/** Where frames do not come (no frames at all, a hidden page, an app in the background), the task waits no longer than this. */
const FRAME_WAIT_MS = 250;

/**
 * Runs `task` in a task of its own once the next frame has been drawn, so that work which can
 * wait does not hold up the frame that shows what was just done. Gives back the way to cancel it.
 */
export function afterNextFrame(task: () => void): () => void {
  let done = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let frame: number | undefined;
  const run = (): void => {
    if (done) return;
    done = true;
    cancel();
    task();
  };
  // The frame callback comes just before the frame is drawn; the task after it, once it is.
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => timers.push(setTimeout(run, 0)));
  timers.push(setTimeout(run, frame === undefined ? 0 : FRAME_WAIT_MS));
  function cancel(): void {
    done = true;
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    for (const t of timers) clearTimeout(t);
  }
  return cancel;
}
