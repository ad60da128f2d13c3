// The screens that stand in for the app after a failed start (and the sign-in root) have work to
// do once they appear: stop the tunnel, refresh metadata and version control, offer an upgrade.
// That work lives in later modules; the start-up wiring installs it here.

type Hook = () => void | Promise<void>;

let hook: Hook | undefined;

/** Installs what runs once each time a startup screen appears (replacing an earlier one). */
export function setStartupScreenHook(next: Hook | undefined): void {
  hook = next;
}

/** Called once by each startup screen when it appears; its failures never reach the screen. */
export function onStartupScreenShown(): void {
  const run = hook;
  if (!run) return;
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // The screen stays whatever the background work does.
  }
}
