import type { BrandConfig } from '../../environment/brand';
import { PlatformError, type SealedOpener } from '../../platform/ports';
import { AppLog } from '../../lib/AppLog';
import { buildSettings } from '../buildSettings';
import { rsaOpen, TextCipher } from '../ciphers';
import { isJsonMap } from '../records/json';

/** A body that could not be read; such failures are not retried. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'FormatError';
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

function isJsonContentType(headers: Record<string, string[]>): boolean {
  return (headers['content-type'] ?? []).some((v) => /[/+]json\b/i.test(v));
}

/**
 * A response body as JSON. An empty body is null; text that is not JSON stays text unless the
 * response declares JSON, which makes it a format failure.
 */
export function parseBody(text: string, headers: Record<string, string[]>): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch (e) {
    if (isJsonContentType(headers)) throw new FormatError(`response is not valid JSON: ${(e as Error).message}`, { cause: e });
    return text;
  }
}

/** A body {data, key: [...]} enciphered for this app; other bodies pass unchanged. */
export function isSealedBody(body: unknown): body is { data: unknown; key: unknown } {
  return isJsonMap(body) && body.data !== undefined && body.data !== null && body.key !== undefined && body.key !== null;
}

function sealedParts(body: { data: unknown; key: unknown }): { data: string; key: string[] } {
  const { data, key } = body;
  if (typeof data !== 'string') throw new FormatError('sealed body: data is not a text');
  if (!Array.isArray(key) || !key.every((k): k is string => typeof k === 'string')) {
    throw new FormatError('sealed body: key is not a list of texts');
  }
  return { data, key };
}

/** A sealed body's plaintext as JSON, or kept as text when it is not JSON. */
export function parsePlaintext(plain: string): unknown {
  try {
    return JSON.parse(plain);
  } catch {
    return plain;
  }
}

/**
 * Opens a sealed body in JavaScript: the key pieces deciphered with the app's RSA key and joined
 * give the AES key of `data`. The plaintext is parsed as JSON, or kept as text when it is not JSON.
 */
export function openSealedBody(body: { data: unknown; key: unknown }): unknown {
  return parsePlaintext(openSealedText(body));
}

function openSealedText(body: { data: unknown; key: unknown }): string {
  const { data, key } = sealedParts(body);
  try {
    return TextCipher.open(data, key.map(rsaOpen).join(''));
  } catch (e) {
    throw new FormatError(`sealed body cannot be opened: ${(e as Error).message}`, { cause: e });
  }
}

/** Host answers that mean the native opener is not there at all, rather than that it failed. */
const NOT_THERE = new Set(['notImplemented', 'NOT_IMPLEMENTED', 'MISSING_PLUGIN']);

/**
 * Opens sealed bodies the fastest way the platform offers: natively where it can (the phone's
 * interpreter needs far longer for the RSA pieces and AES of a large answer), otherwise, or once
 * the host has said it cannot, in JavaScript. A body the host cannot open fails like in JavaScript.
 */
export class SealedOpening {
  private nativeMissing = false;

  constructor(private readonly opener: SealedOpener | undefined) {}

  /** The body's plaintext, read as JSON (or kept as text when it is not JSON). */
  async open(body: { data: unknown; key: unknown }): Promise<unknown> {
    return parsePlaintext(await this.openText(body));
  }

  /** The body's plaintext. */
  async openText(body: { data: unknown; key: unknown }): Promise<string> {
    const opener = this.nativeMissing ? undefined : this.opener;
    if (!opener) return openSealedText(body);
    const { data, key } = sealedParts(body);
    try {
      return await opener.open({ data, pieces: key, privateKeyPem: buildSettings.rsaPrivateKeyPem, iv: buildSettings.cipherIv });
    } catch (e) {
      if (e instanceof PlatformError && NOT_THERE.has(e.code)) {
        this.nativeMissing = true;
        AppLog.info(`Sealed answers open in JavaScript: the host has no native opener (${e.code}).`);
        return openSealedText(body);
      }
      throw new FormatError(`sealed body cannot be opened: ${(e as Error).message}`, { cause: e });
    }
  }
}

/**
 * Replaces the brand placeholders in every text at any depth; object keys stay. `source`, the JSON
 * text the body was read from: when no placeholder can be in it, the body is given back as it is,
 * without walking (and copying) a long list.
 */
export function fillBrandPlaceholders(body: unknown, brand: BrandConfig | undefined, source?: string): unknown {
  if (brand === undefined) return body;
  // JSON may write "$" as an escape.
  if (source !== undefined && !source.includes('$') && !/\\u0024/i.test(source)) return body;
  // Most texts hold no placeholder: looking for "$" first, and walking keys without building
  // entry pairs, keeps a long list (a sealed node list) cheap on the phone's interpreter.
  const fill = (text: string) =>
    text.indexOf('$') < 0 ? text : text.replaceAll('$appName', brand.appName).replaceAll('$majia', brand.flavourWord).replaceAll('$channel', brand.channel);
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return fill(value);
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) return value.map(walk);
    const map = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(map)) out[k] = walk(map[k]);
    return out;
  };
  return walk(body);
}
