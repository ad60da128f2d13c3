// User-timing marks along the start ("quon:<phase>"), so a profiler or the startup benchmark can
// tell where the time before the first root goes. Each phase is marked once per process.
const marked = new Set<string>();

export type StartPhase = 'bundle' | 'platform' | 'root-requested';

export function markStart(phase: StartPhase): void {
  if (marked.has(phase)) return;
  marked.add(phase);
  try {
    globalThis.performance?.mark?.(`quon:${phase}`);
  } catch {
    // A runtime without user timing: nothing to record.
  }
}
