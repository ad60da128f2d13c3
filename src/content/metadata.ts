import type { Environment } from '../environment/identity';
import { webAddress } from '../backend/address';
import type { BackendApi } from '../backend/api';
import { rsaOpen, TextCipher } from '../backend/ciphers';
import { isJsonMap, Metadata, RecordReadError } from '../backend/records';
import type { LocalStore } from '../store/LocalStore';
import { StoreKeys } from '../store/keys';
import { loadDefaultMetadataAsset } from './metadataAsset';
import { CachedBackendRecord } from '../store/refresh';

// Named settings from the backend (domain lists, routing files, contact addresses, store texts).
// The cached copy is stored sealed under the default key as {"data": sealed entry array}.

/** Entries of the default asset: `data` sealed under a key made of RSA-enciphered `key` pieces. */
export function openMetadataAsset(asset: unknown): Metadata {
  if (!isJsonMap(asset) || typeof asset.data !== 'string') throw new RecordReadError('metadata asset', 'data', 'missing');
  const pieces = asset.key;
  if (!Array.isArray(pieces) || !pieces.every((p): p is string => typeof p === 'string')) {
    throw new RecordReadError('metadata asset', 'key', 'expected a list of texts');
  }
  return Metadata.fromJson(JSON.parse(TextCipher.open(asset.data, pieces.map(rsaOpen).join(''))));
}

export interface MetadataUris {
  homepage?: string;
  customer_service_email?: string;
}

export interface MetadataDeps {
  store: LocalStore;
  operations: BackendApi['operations'];
  env: Environment;
}

/** The metadata of one app: the cached entries, their refresh and the addresses read from them. */
export function createMetadata({ store, operations, env }: MetadataDeps) {
  const metadata = new CachedBackendRecord<Metadata>(
    store,
    StoreKeys.metadataCache,
    {
      decode(json) {
        if (!isJsonMap(json) || typeof json.data !== 'string') throw new RecordReadError('stored metadata', 'data', 'missing');
        return Metadata.fromJson(JSON.parse(TextCipher.open(json.data)));
      },
      encode: (entries) => ({ data: TextCipher.seal(JSON.stringify(Metadata.toJson(entries))) }),
    },
    () => operations.metadata(),
  );

  /** Each freshly fetched metadata; a failed refresh is delivered as an error. */
  const metadataUpdates = metadata.updates;

  /**
   * At startup: fills the cache from the default asset when it holds nothing. A stored record that
   * can no longer be opened counts as nothing, since every backend call needs the domain list.
   */
  async function seedMetadata(): Promise<void> {
    if (store.contains(StoreKeys.metadataCache) && metadata.current() !== undefined) return;
    metadata.cache.write(openMetadataAsset(loadDefaultMetadataAsset()));
  }

  /** Fetches the metadata; never fails to its caller, failures go to the stream. */
  function refreshMetadata(): Promise<void> {
    return metadata.refresh();
  }

  /** The cached entries, or an empty list. */
  function cachedMetadata(): Metadata {
    return metadata.current() ?? [];
  }

  /** The value of the first cached entry with that id, or undefined. */
  function metadataEntry(id: string): unknown {
    return cachedMetadata().find((e) => e.id === id)?.obj;
  }

  function textAt(entry: unknown, key: string): string | undefined {
    if (!isJsonMap(entry)) return undefined;
    const v = entry[key];
    return typeof v === 'string' ? v : undefined;
  }


  /** The "uris" entry: the backend's homepage and customer-service mail address. */
  function metadataUris(): MetadataUris {
    const uris = metadataEntry('uris');
    const out: MetadataUris = {};
    const homepage = textAt(uris, 'homepage');
    const email = textAt(uris, 'customer_service_email');
    if (homepage !== undefined) out.homepage = homepage;
    if (email !== undefined) out.customer_service_email = email;
    return out;
  }

  function brandText(pick: (b: { homepage: string; supportEmail: string }) => string): string {
    return env.brand.isSet ? pick(env.brand.get()) : '';
  }

  /** The brand's homepage when it has one, else the metadata's. */
  function homepageAddress(): string | undefined {
    const brand = brandText((b) => b.homepage);
    return brand !== '' ? brand : metadataUris().homepage;
  }

  /** The brand's support mail when it has one, else the metadata's customer-service address. */
  function supportMailAddress(): string | undefined {
    const brand = brandText((b) => b.supportEmail);
    return brand !== '' ? brand : metadataUris().customer_service_email;
  }

  /** Scheme, host and port of the homepage; undefined unless it is an http(s) address with a host. */
  function homepageOrigin(): string | undefined {
    return webAddress(homepageAddress())?.origin;
  }

  /** The bubble text of the home top-up button, from the "store" entry. */
  function topUpPrompt(): string | undefined {
    return textAt(metadataEntry('store'), 'top_up_prompt');
  }

  return { metadataUpdates, seedMetadata, refreshMetadata, cachedMetadata, metadataEntry, metadataUris, homepageAddress, supportMailAddress, homepageOrigin, topUpPrompt };
}

export type MetadataStore = ReturnType<typeof createMetadata>;
