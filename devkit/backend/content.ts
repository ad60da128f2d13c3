// Files the brand web site serves, made deterministically from their names so that checksums in
// the metadata stay valid across restarts: routing files, installation packages and pictures.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from '../brands/png';
import { clone, isObject } from './json';
import type { MetadataEntry, Seed } from './seed';

function hashStream(seedText: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let offset = 0;
  for (let block = 0; offset < size; block++) {
    const digest = crypto.createHash('sha256').update(`${seedText}#${block}`).digest();
    offset += digest.copy(out, offset);
  }
  return out;
}

/** Contents of a routing file: a plain rule list whose lines follow from the file name. */
export function routeFileContent(name: string): Buffer {
  const bytes = hashStream(name, 2048);
  const lines = [`# quon route database ${name}`];
  for (let i = 0; i + 4 <= bytes.length; i += 4) {
    const word = bytes.readUInt32BE(i).toString(36);
    lines.push(i % 3 === 0 ? `domain:${word}.cn` : `full:www.${word}.com.cn`);
  }
  return Buffer.from(lines.join('\n') + '\n', 'utf8');
}

/** Bytes of an installation package: a zip signature followed by filler. */
export function packageContent(file: string, size: number): Buffer {
  const bytes = hashStream(file, size);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes, 0);
  return bytes;
}

export function md5Hex(bytes: Buffer): string {
  return crypto.createHash('md5').update(bytes).digest('hex');
}

/** The last segment of an address path. */
export function fileNameOf(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return segments[segments.length - 1] ?? '';
}

/** The seed's metadata entries with the routing-file checksums filled in from the served files. */
export function metadataEntries(seed: Seed): MetadataEntry[] {
  return seed.metadata.map((entry) => {
    if (entry.id !== 'route' || !isObject(entry.obj)) return { id: entry.id, obj: clone(entry.obj) };
    const route = clone(entry.obj);
    for (const type of ['site', 'geo']) {
      const path = route[type];
      const key = `${type}_checksum`;
      if (typeof path === 'string' && path !== '' && typeof route[key] !== 'string') {
        route[key] = md5Hex(routeFileContent(fileNameOf(path)));
      }
    }
    return { id: entry.id, obj: route };
  });
}

/** Routing file names the site serves: those the metadata names. */
export function routeFileNames(seed: Seed): string[] {
  const route = seed.metadata.find((e) => e.id === 'route')?.obj;
  if (!isObject(route)) return [];
  return ['site', 'geo']
    .map((type) => route[type])
    .filter((p): p is string => typeof p === 'string')
    .map(fileNameOf)
    .filter((n) => n !== '');
}

// ---- pictures ----

// The node pictures devkit/brands/generate.ts draws.
const FLAG_DIR = path.join(__dirname, '..', 'brands', 'flags');
const flags = new Map<string, Buffer | null>();

/** The drawn round flag for a code ("smart", "globe" too), or undefined when there is none. */
export function flagFile(code: string): Buffer | undefined {
  if (!/^[a-z]+$/.test(code)) return undefined;
  if (!flags.has(code)) {
    const file = path.join(FLAG_DIR, `${code}.png`);
    flags.set(code, fs.existsSync(file) ? fs.readFileSync(file) : null);
  }
  return flags.get(code) ?? undefined;
}

/** A node's round flag (node-<code>.png), else a PNG with a diagonal two-colour gradient, colours taken from the name. */
export function pictureFor(name: string): Buffer {
  const flag = /^node-([a-z]+)\.png$/.exec(name);
  const drawn = flag ? flagFile(flag[1]) : undefined;
  if (drawn) return drawn;
  const thumb = name.endsWith('-s.png');
  const wide = name.startsWith('notice-');
  const width = wide ? (thumb ? 400 : 800) : 96;
  const height = wide ? (thumb ? 160 : 400) : 96;
  const h = crypto.createHash('sha256').update(name.replace(/-s\.png$/, '.png')).digest();
  const from = [h[0], h[1], h[2]];
  const to = [h[3], h[4], h[5]];
  const rgba = new Uint8Array(width * height * 4);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++) rgba[o++] = Math.round(from[c] + (to[c] - from[c]) * t);
      rgba[o++] = 255;
    }
  }
  return encodePng(width, height, rgba);
}
