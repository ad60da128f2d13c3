import { base64 } from '@scure/base';
import type { ChannelValue, HostChannels, HostRead } from '../platform/ports';
import type { CheckedPictures } from '../lib/checkedPictures';
import type { DecodedImage } from '../lib/pictureFacts';
import type { Environment } from './identity';
import {
  type BrandColours,
  type BrandConfig,
  type BrandImage,
  type BrandImageName,
  type Colour,
} from './brand';

const EMBED_DATA = 'app.quon.channel/embed_data';

/** The colour a malformed brand colour text falls back to. */
export const FALLBACK_COLOUR: Colour = 0xfff44336;

/** Colour keys in their table order, with the default text of each. */
export const COLOUR_DEFAULTS: Readonly<Record<keyof BrandColours, string>> = {
  backgroundColorHex: '#273254',
  foregroundColorHex: '#CCFFFFFF',
  menuBackgroundColorHex: '#EEEEEE',
  menuTextColorHex: '#4E4E4E',
  menuIconColorHex: '#CCFFFFFF',
  menuDividerColorHex: '#DDDDDD',
  menuMiscTextColorHex: '#999999',
  topupTextColorHex: '#FFFFFF',
  topupIconColorHex: '#FDD835',
  topupBubbleColorHex: '#E36E54',
  connectButtonColorHex: '#FFFFFF',
  connectSuccessColorHex: '#32CA32',
  connectPendingColorHex: '#1480F1',
  connectGlowColorHex: '#00438A',
  connectTextColorHex: '#F5D390',
  mainButtonColorHex: '#2E3A5E',
  mainButtonBorderColorHex: '#3D4975',
  mainButtonTextColorHex: '#CCFFFFFF',
  accountIconColorHex: '#1480F1',
  storeIconColorHex: '#1480F1',
  shareIconColorHex: '#1480F1',
  homepageIconColorHex: '#1480F1',
  emailIconColorHex: '#1480F1',
  smartRouteIconColorHex: '#1480F1',
  globalRouteIconColorHex: '#1480F1',
  storeBackgroundColorHex: '#FF333333',
  couponColorHex: '#FFFFE8E5',
  couponTextColorHex: '#FFB24036',
  couponBorderColorHex: '#FFF28379',
  storeItemColorHex: '#FFFFFF',
  storeItemTextColorHex: '#000000',
  storeItemBorderColorHex: '#FFFFFF',
};

/** The images a brand may supply, requested in this order. */
export const BRAND_IMAGE_NAMES: readonly BrandImageName[] = [
  'connect_button_starting',
  'connect_button_started',
  'connect_button_stopping',
  'connect_button_stopped',
  'menu_button',
  'topup_button',
];

/** The host reads loadBrandConfig makes, in its order: the start asks for them ahead in one go. */
export const BRAND_READS: readonly HostRead[] = [
  { channel: EMBED_DATA, method: 'getData' },
  ...BRAND_IMAGE_NAMES.map((name) => ({ channel: EMBED_DATA, method: 'getImage', args: { name } })),
];

const COLOUR_TEXT = /^(#|0x)([A-Fa-f0-9]{8}|[A-Fa-f0-9]{6})$/;

/**
 * Reads "#RRGGBB", "#AARRGGBB", "0xRRGGBB" or "0xAARRGGBB" as 0xAARRGGBB (six digits are opaque);
 * anything else gives undefined.
 */
export function parseColour(text: string): Colour | undefined {
  if (typeof text !== 'string' || !COLOUR_TEXT.test(text)) return undefined;
  const digits = /[A-Fa-f0-9]+$/.exec(text)?.[0] ?? '';
  // Only 6 or 8 digits get here: 6 take the opaque alpha "FF" in front.
  const full = digits.length < 8 ? `FF${digits}` : digits;
  return parseInt(full, 16) >>> 0;
}

/** Splits the predecessor list at ASCII and full-width commas; empty pieces stay. */
export function splitPackages(text: string): string[] {
  return text.split(/,|，/).map((piece) => piece.trim());
}

/** The text after the channel's last "~", or "unknown" when it has none. */
export function flavourWordOf(channel: string): string {
  const at = channel.lastIndexOf('~');
  return at < 0 ? 'unknown' : channel.slice(at + 1);
}

/** The brand record and pictures the host hands out. */
export class BrandLoader {
  constructor(
    private readonly channels: HostChannels,
    private readonly pictures: CheckedPictures,
    private readonly env: Environment,
    private readonly texts: {
      /** The app's name where the brand gives none, in the app's words. */
      defaultAppName(): string;
      /** The brand is loaded: the texts are worded for it from now on. */
      brandLoaded(brand: BrandConfig): void;
    },
  ) {}

  private async fetchBrandData(): Promise<Record<string, ChannelValue>> {
    try {
      const data = await this.channels.invoke(EMBED_DATA, 'getData');
      if (typeof data === 'object' && data !== null && !Array.isArray(data) && !(data instanceof Uint8Array)) {
        return data;
      }
    } catch {
      // The host has no brand data for us: the defaults stand in.
    }
    return {};
  }

  /** Reads every brand value from the host and stores the record; never fails. */
  async loadBrandConfig(): Promise<void> {
    const data = await this.fetchBrandData();
    // Values of any other kind than text count as absent.
    const text = (key: string): string | undefined => {
      const v = data[key];
      return typeof v === 'string' ? v : undefined;
    };

    const channel = text('channel') ?? 'unknown';
    const colours = {} as BrandColours;
    for (const key of Object.keys(COLOUR_DEFAULTS) as (keyof BrandColours)[]) {
      colours[key] = parseColour(text(key) ?? COLOUR_DEFAULTS[key]) ?? FALLBACK_COLOUR;
    }

    // Asked for in their order, but all at once: each is a round trip to the host.
    const found = await Promise.all(BRAND_IMAGE_NAMES.map((name) => this.brandImage(name)));
    const images: BrandConfig['images'] = {};
    BRAND_IMAGE_NAMES.forEach((name, i) => {
      const image = found[i];
      if (image) images[name] = image;
    });

    const packages = text('replacePackages');
    const config: BrandConfig = {
      appName: text('app_name') ?? this.texts.defaultAppName(),
      channel,
      flavourWord: flavourWordOf(channel),
      homepage: text('homepage') ?? '',
      supportEmail: text('supportEmail') ?? '',
      companyName: text('companyName') ?? '',
      colours,
      images,
      replacePackages: packages === undefined ? undefined : splitPackages(packages),
    };
    this.env.brand.set(Object.freeze(config));
    this.texts.brandLoaded(config);
  }

  /** Asks the host for a brand image by name; undefined when it has none or it is not an image. */
  async brandImage(name: string): Promise<BrandImage | undefined> {
    try {
      const bytes = await this.channels.invoke(EMBED_DATA, 'getImage', { name });
      if (!(bytes instanceof Uint8Array)) return undefined;
      const picture = await this.pictures.check(bytes);
      return picture && asBrandImage(bytes, picture);
    } catch {
      return undefined;
    }
  }

  /** The app icon, requested each time a screen that shows it is built. */
  appIconImage(): Promise<BrandImage | undefined> {
    return this.brandImage('app_icon');
  }
}

/** Turns whole, readable PNG or JPEG bytes into a data URI with their size; undefined otherwise. */
export async function decodeImage(bytes: Uint8Array): Promise<BrandImage | undefined> {
  const { decodePicture } = await import('../lib/imageDecode');
  const picture = decodePicture(bytes);
  return picture && asBrandImage(bytes, picture);
}

function asBrandImage(bytes: Uint8Array, picture: DecodedImage): BrandImage {
  return { uri: `data:${picture.mime};base64,${base64.encode(bytes)}`, width: picture.width, height: picture.height };
}
