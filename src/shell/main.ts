// The entry point: brings the process-wide services up in a fixed order, each step awaited,
// then hands over to the start flow. The app's services are built over the platform index.ts
// created before this runs, which is what every later step (and every host channel call) needs.
import { AppLog } from '../lib/AppLog';
import type { Environment } from '../environment/identity';

export interface MainDeps {
  /** Portrait up and down only; resolves when the platform confirmed. */
  lockPortrait(): Promise<void>;
  /** First connectivity query and the change subscription. */
  startConnectivity(): Promise<void>;
  /** Loads the platform preferences into memory. */
  openStore(): Promise<void>;
  /** Reads the brand from the host; falls back to defaults by itself. */
  loadBrandConfig(): Promise<void>;
  /** InstallInfo and the build-number record. */
  loadInstallInfo(): Promise<unknown>;
  /** The tunnel core's `init` on the utils channel. */
  initCore(): Promise<unknown>;
  /** The tunnel core's version text. */
  coreVersion(): Promise<unknown>;
  /** The channel text of the loaded brand configuration. */
  brandChannel(): string;
  fillChannelInfo(brandChannel: string): unknown;
  /** The process values main() fills: the client platform and the tunnel core's version. */
  env: Pick<Environment, 'clientPlatform' | 'coreVersion'>;
  startFlow(): Promise<void>;
  /** What the user sees when startup ends before the start flow could show a root. */
  showStartupFailed(error: unknown): void;
}

/** The app's main(): runs once; a second call returns the first run. */
export function createMain(deps: MainDeps): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => {
    running ??= runMain(deps);
    return running;
  };
}

async function runMain(deps: MainDeps): Promise<void> {
  try {
    await deps.lockPortrait();
    await deps.startConnectivity();
    await deps.openStore();
    await deps.loadBrandConfig();
    await deps.loadInstallInfo();
    deps.env.clientPlatform.set('android');
    await deps.initCore();
    let version = 'unknown';
    try {
      const answer = await deps.coreVersion();
      if (typeof answer === 'string') version = answer;
    } catch (error) {
      AppLog.warning('Reading the tunnel core version failed.', error);
    }
    deps.env.coreVersion.set(version);
    deps.fillChannelInfo(deps.brandChannel());
  } catch (error) {
    AppLog.error('Startup failed before the start flow.', error);
    try {
      deps.showStartupFailed(error);
    } catch (showError) {
      AppLog.error('Showing the startup failure failed.', showError);
    }
    return;
  }
  await deps.startFlow();
}
