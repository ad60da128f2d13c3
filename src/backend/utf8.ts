// UTF-8 by hand: Hermes has no TextDecoder on every version we ship, and openers must replace
// malformed sequences instead of failing, the way the WHATWG decoder does.

const REPLACEMENT = 0xfffd;
/** Longest run handed to String.fromCharCode at once, well below engines' argument limits. */
const ASCII_RUN = 8192;

// apply takes the bytes as they are; spreading them builds an array first and is four times slower.
const fromCodes = (codes: Uint8Array): string =>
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

/** Decodes UTF-8; every malformed or truncated sequence becomes one U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  const codes: number[] = [];
  let chunks = '';
  const flush = () => {
    chunks += String.fromCharCode(...codes);
    codes.length = 0;
  };
  const push = (cp: number) => {
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      codes.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      codes.push(cp);
    }
    if (codes.length >= 8192) flush();
  };
  // Four bytes at a time where the bytes sit on a word boundary of their buffer.
  const words = bytes.byteOffset % 4 === 0 ? new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2) : undefined;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      // Runs of ASCII (most of any JSON answer) become text in one call instead of per byte.
      let end = i + 1;
      const limit = Math.min(bytes.length, i + ASCII_RUN);
      if (words) {
        while (end < limit && end % 4 !== 0 && bytes[end] < 0x80) end++;
        if (end % 4 === 0) while (end + 4 <= limit && (words[end >> 2] & 0x80808080) === 0) end += 4;
      }
      while (end < limit && bytes[end] < 0x80) end++;
      if (codes.length > 0) flush();
      chunks += fromCodes(bytes.subarray(i, end));
      i = end;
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
      push(REPLACEMENT);
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const next = j < bytes.length ? bytes[j] : -1;
      if (next < lower || next > upper) {
        ok = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (next & 0x3f);
    }
    if (ok) {
      push(cp);
      i = j;
    } else {
      // The maximal valid prefix is replaced as one unit; decoding resumes at the offending byte.
      push(REPLACEMENT);
      i = j;
    }
  }
  flush();
  return chunks;
}
