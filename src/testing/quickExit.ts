/**
 * Once a jest worker has nothing left to do it ends by process.exit() instead of Node's natural
 * exit. The natural path tears the whole heap down first, which on a machine loaded two or three
 * times over takes longer than the half second jest allows, and jest then kills the worker and
 * reports it as leaking. A worker only runs dry after jest's end message: until then its message
 * channel keeps it alive.
 */
const MARK = Symbol.for('quon.quickExit');

export function exitPromptlyWhenDone(): void {
  const owner = process as NodeJS.Process & { [MARK]?: true };
  if (owner[MARK]) return;
  owner[MARK] = true;
  process.once('beforeExit', (code) => process.exit(code));
}
