// Shared setup for the backend tests: a fake phone with metadata, identity and brand in place, and
// a small stand-in backend that reads the wire form with its own code (not the pipeline's).
import { createHash } from 'node:crypto';
import type { BrandConfig } from '../../environment/brand';
import type { HttpRequest, HttpResponse, PrefValue } from '../../platform/ports';
import { StoreKeys } from '../../store/keys';
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../../testing/fakePlatform';
import { createCoreServices } from '../../shell/core';
import type { CoreServices } from '../../ui/kit/services';
import development from '../../../config/development.json';
import { TextCipher } from '../ciphers';

export const FLAVOUR = 'vorrin';

export function testBrand(overrides: Partial<BrandConfig> = {}): BrandConfig {
  return {
    appName: 'Quon Test',
    channel: 'official~vorrin',
    flavourWord: FLAVOUR,
    homepage: '',
    supportEmail: '',
    companyName: 'Quon',
    colours: {} as BrandConfig['colours'],
    images: {},
    replacePackages: undefined,
    ...overrides,
  };
}

/** Metadata entries as the store keeps them: {"data": entries sealed under the default key}. */
export function storedMetadata(entries: { id: string; obj: unknown }[]): string {
  return JSON.stringify({ data: TextCipher.seal(JSON.stringify(entries)) });
}

export interface BackendSetup extends FakeOptions {
  domains?: string[];
  lookupNames?: string[];
  extraMetadata?: { id: string; obj: unknown }[];
  /** Start with no metadata stored at all (a first run before seeding). */
  noMetadata?: boolean;
  brand?: BrandConfig | null;
}

/** A fake phone with the app's pieces built over it: the phone, and the app as `fake.app`. */
export type BackendPhone = FakePlatform & { app: CoreServices };

let lastApp: CoreServices | undefined;

/** The app the last setupBackend built. */
export function app(): CoreServices {
  if (!lastApp) throw new Error('setupBackend first');
  return lastApp;
}

/** A fresh fake phone with a fresh app over it: brand, install, channel and device values set, the store open. */
export async function setupBackend(options: BackendSetup = {}, onUnauthorized?: () => void | Promise<void>): Promise<BackendPhone> {
  const preferences: Record<string, PrefValue> = { ...options.preferences };
  const entries = [
    { id: 'domains', obj: options.domains ?? ['alpha.quon.test', 'bravo.quon.test', 'charlie.quon.test'] },
    { id: 'pigeon-domains', obj: options.lookupNames ?? [] },
    ...(options.extraMetadata ?? []),
  ];
  if (!options.noMetadata && !(StoreKeys.metadataCache in preferences)) preferences[StoreKeys.metadataCache] = storedMetadata(entries);
  const fake = createFakePlatform({ device: { locale: 'en_US' }, ...options, preferences });
  lastApp?.stop();
  const app = createCoreServices(fake.port, { onUnauthorized });
  lastApp = app;
  const { env } = app;
  if (options.brand !== null) env.brand.set(options.brand ?? testBrand());
  env.installInfo.set({ buildNumber: 120, packageName: 'app.quon.client', versionName: '2.3.0' });
  env.channelInfo.set({ channel: 'official~vorrin', referrer: undefined });
  env.coreVersion.set('core-1.8');
  Object.assign(env.device, {
    udid: 'udid-1',
    brand: 'Pixel',
    model: 'Pixel 7',
    os: 'android',
    osBrand: 'stock',
    sdk: 34,
    carrier: 'cm',
    icc: 'cn',
  });
  env.connectivity.kind = 'wifi';
  await app.store.open();
  return Object.assign(fake, { app });
}

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string[]> = {}): HttpResponse {
  return {
    status,
    statusText: status === 200 ? 'OK' : 'ERR',
    headers: { 'content-type': ['application/json'], ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

// ---------------------------------------------------------------------------------------------
// The stand-in backend's own reading of a request.

function unscramble(key: string, text: string, alphabet = development.scrambleAlphabet): string {
  let out = '';
  for (let j = 0; j < text.length; j++) {
    const index = alphabet.indexOf(text[j]);
    if (index < 0) {
      out += text[j];
      continue;
    }
    const shift = alphabet.indexOf(key[j % key.length]);
    out += alphabet[(((index - shift) % 62) + 62) % 62];
  }
  return out;
}

export interface WireRequest {
  method: string;
  host: string;
  port: string;
  /** Host label of the service (apple, nuts, ...). */
  label: string;
  /** Domain after the label, with ":port" when given. */
  domain: string;
  /** The real path, unscrambled. */
  path: string;
  /** The real query text, unscrambled. */
  query: string;
  params: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
  scrambledPath: string;
  x: string;
}

export function readWire(req: HttpRequest, key = FLAVOUR): WireRequest {
  const url = new URL(req.url);
  const prefix = `/!${key}/`;
  if (!url.pathname.startsWith(prefix)) throw new Error(`not scrambled: ${req.url}`);
  const scrambledPath = url.pathname.slice(prefix.length);
  const path = '/' + decodeURIComponent(unscramble(key, decodeURIComponent(scrambledPath)));
  const params = [...url.searchParams.keys()];
  if (params.length !== 1 || params[0] !== 'x') throw new Error(`query must be x alone: ${req.url}`);
  const x = url.searchParams.get('x') ?? '';
  const query = decodeURIComponent(unscramble(key, decodeURIComponent(x)));
  const [label, ...rest] = url.hostname.split('.');
  return {
    method: req.method,
    host: url.hostname,
    port: url.port,
    label,
    domain: rest.join('.') + (url.port ? `:${url.port}` : ''),
    path,
    query,
    params: new URLSearchParams(query),
    headers: req.headers,
    body: req.body === undefined ? undefined : JSON.parse(req.body),
    scrambledPath,
    x,
  };
}

/** The `cdc` a backend expects, computed with node:crypto and BigInt shifts. */
export function expectedSignature(w: WireRequest): string {
  const lines = [w.method.toLowerCase(), development.signatureOrigin + w.path];
  const grouped = new Map<string, string[]>();
  for (const [k, v] of w.params) grouped.set(k, [...(grouped.get(k) ?? []), v]);
  for (const [k, vs] of grouped) if (k !== '' && vs.join(',') !== '') lines.push(`${k}=${vs.join(',')}`);
  let ts = 0n;
  for (const [name, value] of Object.entries(w.headers)) {
    const n = name.trim().toLowerCase();
    if (n === 'cookie' || n === 'ts' || n === 'timestamp') {
      lines.push(`${n}:${value.trim()}`);
      if (n !== 'cookie') ts = BigInt(value.trim());
    }
  }
  lines.sort();
  const digest = createHash('md5').update(lines.join('::'), 'utf8').digest();
  for (let i = 0; i < 16; i++) {
    digest[i] = (digest[i] + Number((ts >> BigInt(i * development.signatureBitStep)) & 0xffn)) & 0xff;
  }
  return digest.toString('base64');
}
