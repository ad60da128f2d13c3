import { buildSettings } from '../buildSettings';
import { parseUrl, type PipelineRequest, fullUrl } from './request';

/**
 * Shifts every alphabet character of text by the alphabet index of the key character at the same
 * position (cycling through the key); other characters stay. A key character outside the
 * alphabet counts as -1.
 */
export function scramble(key: string, text: string, alphabet: string = buildSettings.scrambleAlphabet): string {
  const n = alphabet.length;
  let out = '';
  for (let j = 0; j < text.length; j++) {
    const c = text[j];
    const index = alphabet.indexOf(c);
    if (index < 0) {
      out += c;
      continue;
    }
    const shift = alphabet.indexOf(key[j % key.length]);
    out += alphabet[(((index + shift) % n) + n) % n];
  }
  return out;
}

/**
 * Rewrites path and query into the scrambled form: "/!" + key + "/" + scrambled path, and the
 * whole query in the single parameter `x`. A request that already carries `x` (a retry) keeps
 * its path and `x`.
 */
export function scrambleRequest(req: PipelineRequest, key: string): void {
  const kept = req.query.get('x');
  let x: string;
  if (kept !== undefined && kept !== null) {
    x = kept;
  } else {
    const parts = parseUrl(fullUrl(req));
    if (!parts) throw new Error(`cannot scramble the address ${fullUrl(req)}`);
    // What the scrambled form carries is what every retry of this request signs.
    req.extra.ro_signed = { path: parts.path, query: parts.query };
    const path = parts.path.replace(/^\//, '');
    req.path = `/!${key}/${encodeURIComponent(scramble(key, encodeURIComponent(path)))}`;
    x = encodeURIComponent(scramble(key, encodeURIComponent(parts.query)));
  }
  req.query = new Map([['x', x]]);
}
