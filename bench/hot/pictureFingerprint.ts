// Hot path: what a later start does with the same six pictures: one CRC-32 over each file to find
// it among the pictures that decoded before.
import { crc32 } from '../../src/lib/pictureFacts';
import { brandPictures } from './pictureParts';

export function prepare(): Uint8Array[] {
  return brandPictures();
}

export function run(pictures: Uint8Array[]): string {
  return pictures.map((p) => `${p.length}:${crc32(p).toString(16)}`).join(' ');
}

export function check(_pictures: Uint8Array[], result: unknown): string {
  return String(result).split(' ').length + ' fingerprints';
}
