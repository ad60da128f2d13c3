import { loadAsync } from 'expo-font';
import { CONDENSED_FONT, CONDENSED_FONT_BOLD } from '../ui/kit/theme';

const BUNDLED_FONTS = {
  [CONDENSED_FONT]: require('../../assets/fonts/RobotoCondensed-Regular.ttf') as number,
  [CONDENSED_FONT_BOLD]: require('../../assets/fonts/RobotoCondensed-Bold.ttf') as number,
};

/** Registers the fonts shipped with the app; text set in them is redrawn once they are in. */
export function loadBundledFonts(): Promise<void> {
  return loadAsync(BUNDLED_FONTS);
}
