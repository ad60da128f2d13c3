import { base64 } from '@scure/base';
import { platform, type ChannelValue } from '../platform/ports';
import {
  brandConfigHolder,
  type BrandColours,
  type BrandConfig,
  type BrandImage,
  type BrandImageName,
  type Colour,
} from '../environment/brand';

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

async function fetchBrandData(): Promise<Record<string, ChannelValue>> {
  try {
    const data = await platform().channels.invoke(EMBED_DATA, 'getData');
    if (typeof data === 'object' && data !== null && !Array.isArray(data) && !(data instanceof Uint8Array)) {
      return data;
    }
  } catch {
    // The host has no brand data for us: the defaults stand in.
  }
  return {};
}

/** Reads every brand value from the host and stores the record; never fails. */
export async function loadBrandConfig(): Promise<void> {
  const data = await fetchBrandData();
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

  const images: BrandConfig['images'] = {};
  for (const name of BRAND_IMAGE_NAMES) {
    const image = await brandImage(name);
    if (image) images[name] = image;
  }

  const packages = text('replacePackages');
  const config: BrandConfig = {
    appName: text('app_name') ?? '加速器',
    channel,
    flavourWord: flavourWordOf(channel),
    homepage: text('homepage') ?? '',
    supportEmail: text('supportEmail') ?? '',
    companyName: text('companyName') ?? '',
    colours,
    images,
    replacePackages: packages === undefined ? undefined : splitPackages(packages),
  };
  brandConfigHolder.set(Object.freeze(config));
}

/** Asks the host for a brand image by name; undefined when it has none or it is not an image. */
export async function brandImage(name: string): Promise<BrandImage | undefined> {
  try {
    const bytes = await platform().channels.invoke(EMBED_DATA, 'getImage', { name });
    return bytes instanceof Uint8Array ? decodeImage(bytes) : undefined;
  } catch {
    return undefined;
  }
}

/** The app icon, requested each time a screen that shows it is built. */
export function appIconImage(): Promise<BrandImage | undefined> {
  return brandImage('app_icon');
}

// ---------------------------------------------------------------------------------------------
// Image recognition: just enough to know the bytes are a drawable picture and how big it is.

// Larger than any phone screen needs; a header claiming more is corrupt or hostile.
const MAX_SIDE = 16384;

interface Sniffed {
  mime: string;
  width: number;
  height: number;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}
function u16le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}
function u24le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}
function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}
function ascii(b: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...b.subarray(at, at + length));
}
function startsWith(b: Uint8Array, prefix: readonly number[]): boolean {
  return b.length >= prefix.length && prefix.every((v, i) => b[i] === v);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function sniffPng(b: Uint8Array): Sniffed | undefined {
  // The first chunk must be a 13-byte IHDR.
  if (b.length < 33 || !startsWith(b, PNG_SIGNATURE)) return undefined;
  if (u32be(b, 8) !== 13 || ascii(b, 12, 4) !== 'IHDR') return undefined;
  return { mime: 'image/png', width: u32be(b, 16), height: u32be(b, 20) };
}

function sniffJpeg(b: Uint8Array): Sniffed | undefined {
  if (!startsWith(b, [0xff, 0xd8, 0xff])) return undefined;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { mime: 'image/jpeg', height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame header
    at += 2 + u16be(b, at + 2);
  }
  return undefined;
}

function sniffGif(b: Uint8Array): Sniffed | undefined {
  if (b.length < 10) return undefined;
  const magic = ascii(b, 0, 6);
  if (magic !== 'GIF87a' && magic !== 'GIF89a') return undefined;
  return { mime: 'image/gif', width: u16le(b, 6), height: u16le(b, 8) };
}

function sniffWebp(b: Uint8Array): Sniffed | undefined {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return undefined;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { mime: 'image/webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { mime: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { mime: 'image/webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  }
  return undefined;
}

/** Recognises PNG, JPEG, GIF and WebP bytes and turns them into a data URI with their size. */
export function decodeImage(bytes: Uint8Array): BrandImage | undefined {
  const sniffed = sniffPng(bytes) ?? sniffJpeg(bytes) ?? sniffGif(bytes) ?? sniffWebp(bytes);
  if (!sniffed) return undefined;
  const { width, height } = sniffed;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return undefined;
  return { uri: `data:${sniffed.mime};base64,${base64.encode(bytes)}`, width, height };
}
