// Brand-picture shaped PNG files for the picture hot paths, made without any platform API: four
// 240 x 240 button faces and two small icons, RGBA with flat areas and soft edges like the
// brand pictures, deflated by fflate and sealed with real chunk CRCs.
import { zlibSync } from 'fflate';
import { crc32 } from '../../src/lib/pictureFacts';

const SIZES: [number, number][] = [
  [240, 240],
  [240, 240],
  [240, 240],
  [240, 240],
  [64, 64],
  [96, 64],
];

function u32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i);
  body.set(data, 4);
  const out = new Uint8Array(12 + data.length);
  out.set(u32(data.length), 0);
  out.set(body, 4);
  out.set(u32(crc32(body)), 8 + data.length);
  return out;
}

function face(width: number, height: number, seed: number): Uint8Array {
  const raw = new Uint8Array(height * (1 + width * 4));
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 4);
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - cx, y - cy) / (width / 2);
      const at = row + 1 + x * 4;
      const inside = d < 0.8;
      raw[at] = inside ? 255 : 40 + seed * 20;
      raw[at + 1] = inside ? 200 - seed * 10 : 50;
      raw[at + 2] = inside ? 80 : 84;
      raw[at + 3] = d < 1 ? 255 : Math.max(0, 255 - Math.round((d - 1) * 900));
    }
  }
  return raw;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The six pictures a brand hands over at start, as PNG files. */
export function brandPictures(): Uint8Array[] {
  return SIZES.map(([w, h], i) =>
    concat([
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', new Uint8Array([...u32(w), ...u32(h), 8, 6, 0, 0, 0])),
      chunk('IDAT', zlibSync(face(w, h, i), { level: 9 })),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}
