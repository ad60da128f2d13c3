import { createContext, useContext, useSyncExternalStore } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import type { BrandColours, BrandConfig, Colour } from '../../environment/brand';
import { useServices } from './services';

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

// Worked out once per brand record: a record never changes once loaded.
const palettes = new WeakMap<BrandConfig, BrandPalette>();

/** A brand's colours as CSS colour texts. */
export function paletteOf(config: BrandConfig): BrandPalette {
  let palette = palettes.get(config);
  if (!palette) {
    const texts = {} as { [K in keyof BrandColours]: string };
    for (const key of Object.keys(config.colours) as (keyof BrandColours)[]) texts[key] = cssColour(config.colours[key]);
    palette = Object.freeze(texts);
    palettes.set(config, palette);
  }
  return palette;
}

/** The brand record of the app this component is drawn in. */
export function useBrand(): BrandConfig {
  return useServices().env.brand.get();
}

/** The brand's colours of the app this component is drawn in. */
export function useBrandColours(): BrandPalette {
  return paletteOf(useBrand());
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


/** The tarsel title's font family, redrawing the caller once the download has finished. */
export function useTarselTitleFamily(): string | undefined {
  const { titleFont } = useServices();
  return useSyncExternalStore(titleFont.subscribe, titleFont.family, titleFont.family);
}
