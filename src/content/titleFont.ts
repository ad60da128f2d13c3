import { buildSettings } from '../backend/buildSettings';
import { PlatformError, type Platform } from '../platform/ports';
import { Listeners } from '../lib/listeners';

// The tarsel brand title's face: downloaded once the tarsel screens are drawn, checked by length
// and SHA-256 by the platform, and retried when the network comes back after a failed download.

/** The tarsel brand title's face, fetched at run time. */
export const TARSEL_TITLE_FONT = 'MochiyPopPOne';

export interface FontSource {
  url: string;
  length: number;
  sha256: string;
}

// Where the tarsel title face comes from: a build setting. Without a usable source the title
// stays in the system font.
export function configuredTarselFont(): FontSource | undefined {
  const { url, length, sha256 } = buildSettings.tarselTitleFont;
  if (!url || !sha256 || !Number.isInteger(length) || length <= 0) return undefined;
  return { url, length, sha256 };
}

/** The title face of one app: its download, its retries and whether it is there. */
export function createTitleFont(platform: Pick<Platform, 'fonts' | 'connectivity'>) {
  let tarselFontLoad: Promise<boolean> | undefined;
  let tarselFontReady = false;
  const tarselFontListeners = new Listeners();
  /** Set while a failed download waits for the network to come back. */
  let stopWaitingForNetwork: (() => void) | undefined;

  /**
   * Fetches and registers the tarsel title face; resolves false when it is not configured or could
   * not be loaded (screens then use the system font). A success is kept for the process; a failure
   * is not: the next root that asks (a later start) tries again, and so does the network coming
   * back after a download that failed on the way.
   */
  function load(source: FontSource | undefined = configuredTarselFont()): Promise<boolean> {
    if (!source) return Promise.resolve(false);
    if (tarselFontLoad) return tarselFontLoad;
    let download: Promise<void>;
    try {
      download = platform.fonts.load(TARSEL_TITLE_FONT, source.url, source.length, source.sha256);
    } catch (error) {
      download = Promise.reject(error);
    }
    const load: Promise<boolean> = download.then(
      () => {
        stopWaitingForNetwork?.();
        tarselFontReady = true;
        tarselFontListeners.notify();
        return true;
      },
      (error: unknown) => {
        if (tarselFontLoad === load) tarselFontLoad = undefined;
        // A file that fails its checks would fail again on every network change.
        if (!(error instanceof PlatformError && error.code === 'FONT_CHECK_FAILED')) retryWhenOnline(source);
        return false;
      },
    );
    tarselFontLoad = load;
    return load;
  }

  function retryWhenOnline(source: FontSource): void {
    if (stopWaitingForNetwork) return;
    let unsubscribe: (() => void) | undefined;
    const stop = () => {
      unsubscribe?.();
      if (stopWaitingForNetwork === stop) stopWaitingForNetwork = undefined;
    };
    stopWaitingForNetwork = stop;
    try {
      unsubscribe = platform.connectivity.subscribe((kinds) => {
        if (!kinds.some((kind) => kind !== 'none')) return;
        stop();
        void load(source);
      });
    } catch {
      stop();
    }
  }

  /** The tarsel title's font family when it has been loaded, else the system font. */
  const family = (): string | undefined => (tarselFontReady ? TARSEL_TITLE_FONT : undefined);

  /** Hears the end of a download; returns the unsubscribe function. */
  const subscribe = (listener: () => void): (() => void) => tarselFontListeners.add(listener);

  /** The network is gone for good (the app ended): no more retries. */
  const stop = (): void => {
    stopWaitingForNetwork?.();
  };

  return { load, family, subscribe, stop };
}

export type TitleFont = ReturnType<typeof createTitleFont>;
