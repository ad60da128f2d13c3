// UTF-8 by hand: Hermes has no TextDecoder on every version we ship, and openers must replace
// malformed sequences instead of failing, the way the WHATWG decoder does.

const REPLACEMENT = 0xfffd;

// apply takes the bytes as they are; spreading them builds an array first and is four times slower.
const fromCodes = (codes: Uint8Array | Uint16Array): string =>
  // eslint-disable-next-line prefer-spread
  (String.fromCharCode as (...codes: number[]) => string).apply(null, codes as unknown as number[]);

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    // A lone surrogate cannot be encoded; it becomes U+FFFD like TextEncoder does.
    if (c >= 0xd800 && c <= 0xdfff) c = REPLACEMENT;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}

/** Longest run of code units handed to String.fromCharCode at once, well below engines' argument limits. */
const UNIT_CHUNK = 8192;
/** ASCII runs at least this long are copied natively; shorter ones cost less copied in the loop. */
const NATIVE_COPY = 24;

/**
 * Decodes UTF-8; every malformed or truncated sequence becomes one U+FFFD. The code units go into
 * one array (a UTF-8 text never has more of them than bytes) and become text in a few large calls:
 * on the phone's interpreter that costs far less than building text piece by piece around each
 * non-ASCII character, which a list of Chinese names holds every few dozen bytes.
 */
export function utf8Decode(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = 0;
  // An all-ASCII text (most of any JSON answer) becomes text straight from the bytes.
  const words = bytes.byteOffset % 4 === 0 ? new Int32Array(bytes.buffer, bytes.byteOffset, n >> 2) : undefined;
  if (words) while (i < words.length && (words[i] & 0x80808080) === 0) i++;
  i <<= 2;
  while (i < n && bytes[i] < 0x80) i++;
  if (i === n) return asciiText(bytes);
  const units = new Uint16Array(n);
  units.set(bytes.subarray(0, i));
  let u = i;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      // Four bytes at a time where the bytes sit on a word boundary of their buffer.
      let end = i + 1;
      if (words) {
        while (end < n && end % 4 !== 0 && bytes[end] < 0x80) end++;
        if (end % 4 === 0) while (end + 4 <= n && (words[end >> 2] & 0x80808080) === 0) end += 4;
      }
      while (end < n && bytes[end] < 0x80) end++;
      if (end - i >= NATIVE_COPY) {
        units.set(bytes.subarray(i, end), u);
        u += end - i;
        i = end;
      } else {
        while (i < end) units[u++] = bytes[i++];
      }
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      units[u++] = REPLACEMENT;
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const next = j < n ? bytes[j] : -1;
      if (next < lower || next > upper) {
        ok = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (next & 0x3f);
    }
    // The maximal valid prefix of a bad sequence is replaced as one unit; decoding resumes at the
    // offending byte.
    if (!ok) units[u++] = REPLACEMENT;
    else if (cp < 0x10000) units[u++] = cp;
    else {
      const v = cp - 0x10000;
      units[u++] = 0xd800 + (v >> 10);
      units[u++] = 0xdc00 + (v & 0x3ff);
    }
    i = j;
  }
  return unitText(units, u);
}

function asciiText(bytes: Uint8Array): string {
  let out = '';
  for (let k = 0; k < bytes.length; k += UNIT_CHUNK) out += fromCodes(bytes.subarray(k, k + UNIT_CHUNK));
  return out;
}

function unitText(units: Uint16Array, length: number): string {
  let out = '';
  for (let k = 0; k < length; k += UNIT_CHUNK) out += fromCodes(units.subarray(k, Math.min(length, k + UNIT_CHUNK)));
  return out;
}
