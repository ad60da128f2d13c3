import { createContext, useContext, useEffect, useState } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { buildSettings } from '../../backend/buildSettings';
import { platform, PlatformError } from '../../platform/ports';
import { brandConfig, type BrandColours, type BrandConfig, type Colour } from '../../environment/brand';

// ---------------------------------------------------------------------------------------------
// Colours

/** A 0xAARRGGBB colour as a CSS colour text both React Native and the browser read. */
export function cssColour(colour: Colour): string {
  const a = (colour >>> 24) & 0xff;
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export type BrandPalette = { readonly [K in keyof BrandColours]: string };

let paletteFor: { config: BrandConfig; palette: BrandPalette } | undefined;

/** The brand's colours as CSS colour texts. */
export function brandColours(): BrandPalette {
  const config = brandConfig();
  if (paletteFor?.config !== config) {
    const palette = {} as { [K in keyof BrandColours]: string };
    for (const key of Object.keys(config.colours) as (keyof BrandColours)[]) palette[key] = cssColour(config.colours[key]);
    paletteFor = { config, palette: Object.freeze(palette) };
  }
  return paletteFor.palette;
}

/** Fixed accents shared by every brand. */
export const accents = {
  /** Primary action. */
  blue: '#2196F3',
  /** Secondary action beside a primary one. */
  blueGrey: '#607D8B',
  /** Also the stand-in for a malformed brand colour. */
  red: '#F44336',
  amber: '#FFBF00',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const divider = { color: '#DDDDDD', thickness: 0.5 } as const;

// ---------------------------------------------------------------------------------------------
// Layout scale: screens are drawn for 414 × 896 and scaled to the frame they get.

export const DESIGN_WIDTH = 414;
export const DESIGN_HEIGHT = 896;

export interface LayoutScale {
  width: number;
  height: number;
  /** width / 414 */
  horizontal: number;
  /** height / 896 */
  vertical: number;
  /** A design size scaled horizontally (the default for sizes marked scaled). */
  h(size: number): number;
  /** A design size scaled vertically. */
  v(size: number): number;
}

export function layoutScaleFor(width: number, height: number): LayoutScale {
  const horizontal = width > 0 ? width / DESIGN_WIDTH : 1;
  const vertical = height > 0 ? height / DESIGN_HEIGHT : 1;
  return {
    width,
    height,
    horizontal,
    vertical,
    h: (size) => size * horizontal,
    v: (size) => size * vertical,
  };
}

const DESIGN_SCALE = layoutScaleFor(DESIGN_WIDTH, DESIGN_HEIGHT);

export const LayoutScaleContext = createContext<LayoutScale | undefined>(undefined);

/** The layout scale of the enclosing app root (the design size outside one). */
export function useLayoutScale(): LayoutScale {
  return useContext(LayoutScaleContext) ?? DESIGN_SCALE;
}

// ---------------------------------------------------------------------------------------------
// Text styles and fields

export const textStyles = {
  mediumTitle: { fontSize: 15, fontWeight: 'bold', color: '#444444' },
  smallTitle: { fontSize: 14, fontWeight: 'bold', color: '#444444' },
  mediumBody: { fontSize: 13, color: '#808080' },
} as const satisfies Record<string, TextStyle>;

/** The title used on coloured bars. */
export function largeTitle(scale: LayoutScale): TextStyle {
  return { fontSize: scale.h(20), fontWeight: 'bold', color: '#FFFFFF' };
}

/** The filled text field: no border line, rounded, even inner spacing. */
export function fieldStyle(scale: LayoutScale): ViewStyle & TextStyle {
  return { backgroundColor: '#F5F5F5', borderWidth: 0, borderRadius: scale.h(8), padding: scale.h(12) };
}

export function dividerStyle(): ViewStyle {
  return { backgroundColor: divider.color, height: divider.thickness, alignSelf: 'stretch' };
}

// ---------------------------------------------------------------------------------------------
// Fonts

/** Bundled with the app (assets/fonts); used for prices, coupon amounts and countdown digits. */
export const CONDENSED_FONT = 'Roboto Condensed';
export const CONDENSED_FONT_BOLD = 'Roboto Condensed Bold';

/** The tarsel brand title's face, fetched at run time. */
export const TARSEL_TITLE_FONT = 'MochiyPopPOne';

export interface FontSource {
  url: string;
  length: number;
  sha256: string;
}

// Where the tarsel title face comes from: a build setting. Without a usable source the title
// stays in the system font.
function configuredTarselFont(): FontSource | undefined {
  const { url, length, sha256 } = buildSettings.tarselTitleFont;
  if (!url || !sha256 || !Number.isInteger(length) || length <= 0) return undefined;
  return { url, length, sha256 };
}

let tarselFontLoad: Promise<boolean> | undefined;
let tarselFontReady = false;
const tarselFontListeners = new Set<() => void>();
/** Set while a failed download waits for the network to come back. */
let stopWaitingForNetwork: (() => void) | undefined;

/**
 * Fetches and registers the tarsel title face; resolves false when it is not configured or could
 * not be loaded (screens then use the system font). A success is kept for the process; a failure
 * is not: the next root that asks (a later start) tries again, and so does the network coming
 * back after a download that failed on the way.
 */
export function loadTarselTitleFont(source: FontSource | undefined = configuredTarselFont()): Promise<boolean> {
  if (!source) return Promise.resolve(false);
  if (tarselFontLoad) return tarselFontLoad;
  let download: Promise<void>;
  try {
    download = platform().fonts.load(TARSEL_TITLE_FONT, source.url, source.length, source.sha256);
  } catch (error) {
    download = Promise.reject(error);
  }
  const load: Promise<boolean> = download.then(
    () => {
      stopWaitingForNetwork?.();
      tarselFontReady = true;
      for (const listener of [...tarselFontListeners]) listener();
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
    unsubscribe = platform().connectivity.subscribe((kinds) => {
      if (!kinds.some((kind) => kind !== 'none')) return;
      stop();
      void loadTarselTitleFont(source);
    });
  } catch {
    stop();
  }
}

/** The tarsel title's font family when it has been loaded, else the system font. */
export function tarselTitleFamily(): string | undefined {
  return tarselFontReady ? TARSEL_TITLE_FONT : undefined;
}

/** The tarsel title's font family, redrawing the caller once the download has finished. */
export function useTarselTitleFamily(): string | undefined {
  const [family, setFamily] = useState(tarselTitleFamily);
  useEffect(() => {
    const update = () => setFamily(tarselTitleFamily());
    update();
    tarselFontListeners.add(update);
    return () => {
      tarselFontListeners.delete(update);
    };
  }, []);
  return family;
}

/** Tests only. */
export function resetThemeForTests(): void {
  paletteFor = undefined;
  stopWaitingForNetwork?.();
  tarselFontLoad = undefined;
  tarselFontReady = false;
}
