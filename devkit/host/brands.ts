/*
 * Reads a brand's text settings and pictures from its folder and keeps them in memory. isBrandName
 * narrows an unknown value to a listed name, and loadBrand caches its result by folder and name.
 * Callers asking for the same pair share one object, so a change made to it shows up for all of
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrandName } from '../../src/backend/buildSettings';

export type { BrandName };
export const BRAND_NAMES: readonly BrandName[] = ['base', 'vorrin', 'tarsel'];

/** The pictures a brand ships; getImage serves exactly these names. */
export const BRAND_IMAGE_NAMES = [
  'app_icon',
  'connect_button_starting',
  'connect_button_started',
  'connect_button_stopping',
  'connect_button_stopped',
  'menu_button',
  'topup_button',
] as const;
export type BrandImageFile = (typeof BRAND_IMAGE_NAMES)[number];

export const BRANDS_DIR = path.resolve(__dirname, '..', 'brands');

export function isBrandName(value: unknown): value is BrandName {
  return typeof value === 'string' && (BRAND_NAMES as readonly string[]).includes(value);
}

export interface BrandData {
  /** The embed_data map: text keys to text values. */
  settings: Record<string, string>;
  images: Partial<Record<BrandImageFile, Uint8Array>>;
}

const cache = new Map<string, BrandData>();

/** Loads a brand's settings and pictures from devkit/brands/<name>/ (read once per process). */
export function loadBrand(name: BrandName, dir: string = BRANDS_DIR): BrandData {
  // The NUL separator cannot occur in a path, so two different pairs cannot produce the same key.
  const key = `${dir}\u0000${name}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const folder = path.join(dir, name);
  const raw: unknown = JSON.parse(fs.readFileSync(path.join(folder, 'brand.json'), 'utf8'));
  const settings: Record<string, string> = {};
  if (typeof raw === 'object' && raw !== null) {
    // Values that are not text are dropped without an error.
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') settings[k] = v;
  }
  const images: Partial<Record<BrandImageFile, Uint8Array>> = {};
  for (const image of BRAND_IMAGE_NAMES) {
    const file = path.join(folder, `${image}.png`);
    // A missing picture leaves its key out, which is why the images are Partial.
    if (fs.existsSync(file)) images[image] = new Uint8Array(fs.readFileSync(file));
  }
  const data = { settings, images };
  cache.set(key, data);
  return data;
}
