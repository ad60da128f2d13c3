// Hot path: decoding the six brand pictures in full (chunk CRCs, inflate, Adler-32, row
// filters), as the first start with a brand does.
import { decodePicture } from '../../src/lib/imageDecode';
import { brandPictures } from './pictureParts';

export function prepare(): Uint8Array[] {
  return brandPictures();
}

export function run(pictures: Uint8Array[]): number {
  let decoded = 0;
  for (const p of pictures) if (decodePicture(p)) decoded++;
  return decoded;
}

export function check(pictures: Uint8Array[], result: unknown): string {
  return `${String(result)} of ${pictures.length} decoded, ${pictures.reduce((n, p) => n + p.length, 0)} bytes`;
}
