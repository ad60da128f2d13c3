import type { HttpTransport } from '../platform/ports';
import type { LocalStore } from '../store/LocalStore';
import { StoreKeys } from '../store/keys';
import { buildSettings } from './buildSettings';
import { rsaOpen } from './ciphers';
import type { MetadataSource } from './sources';
import { isJsonMap } from './records/json';
import { fullUrl, parseUrl, type PipelineRequest } from './pipeline/request';

// The backend's domain is not fixed: candidates come from the metadata, the one that last answered
// is remembered, failures move to the next one, and when the list runs out new domains are found
// in DNS TXT records.

export const NO_PIGEON_DOMAIN_FOUND = 'NO_PIGEON_DOMAIN_FOUND';

/** Host of url without its first label, plus ":port" when the url names one. */
export function domainOf(url: string): string {
  const parts = parseUrl(url);
  if (!parts) return '';
  const domain = parts.host.split('.').slice(1).join('.');
  return parts.port !== undefined ? `${domain}:${parts.port}` : domain;
}

interface DomainNode {
  domain: string;
  next: DomainNode;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** Domains listed in the TXT record of a name; fails when the lookup does. */
export type TxtLookup = (name: string) => Promise<string[]>;

/** A circle of candidate domains with the one in use; each backend client works on its own copy. */
export class DomainRing {
  private constructor(
    private head: DomainNode,
    private cursor: DomainNode,
    /** Lookup names this ring has not tried yet. */
    readonly lookupNames: string[],
    private readonly lookup: TxtLookup,
  ) {}

  /** Repeats dropped (first stays); starts at `start` when listed, else at the head. */
  static build(domains: readonly string[], start?: string, lookupNames: readonly string[] = [], lookup: TxtLookup = noLookup): DomainRing {
    const unique = [...new Set(domains)];
    if (unique.length === 0) throw new Error('no backend domains to build a ring from');
    const nodes = unique.map((domain) => ({ domain }) as DomainNode);
    nodes.forEach((n, i) => (n.next = nodes[(i + 1) % nodes.length]));
    const current = nodes.find((n) => n.domain === start) ?? nodes[0];
    return new DomainRing(nodes[0], current, [...lookupNames], lookup);
  }

  /** Same domains from the head and the same current one, with its own lookup names. */
  copy(lookupNames: readonly string[] = []): DomainRing {
    return DomainRing.build(this.domains, this.current, lookupNames, this.lookup);
  }

  get current(): string {
    return this.cursor.domain;
  }

  /** The domains in order from the head. */
  get domains(): string[] {
    const out: string[] = [];
    let n = this.head;
    do {
      out.push(n.domain);
      n = n.next;
    } while (n !== this.head);
    return out;
  }

  private get last(): DomainNode {
    let n = this.head;
    while (n.next !== this.head) n = n.next;
    return n;
  }

  /**
   * Moves to the next domain. On the last one, discovery runs first and its new domains are
   * spliced in after the last node; fails when discovery finds nothing new.
   */
  async advance(): Promise<void> {
    if (this.cursor.next === this.head) {
      const known = new Set(this.domains);
      const fresh: string[] = [];
      for (const d of await this.discover()) {
        if (!known.has(d)) {
          known.add(d);
          fresh.push(d);
        }
      }
      if (fresh.length === 0) throw new Error('domain discovery found no new domain');
      const last = this.last;
      let tail = last;
      for (const domain of fresh) {
        const node = { domain, next: this.head };
        tail.next = node;
        tail = node;
      }
    }
    this.cursor = this.cursor.next;
  }

  /** Tries the lookup names one after another until one gives a non-empty list. */
  async discover(): Promise<string[]> {
    for (;;) {
      const name = this.lookupNames.shift();
      if (name === undefined) throw new Error(NO_PIGEON_DOMAIN_FOUND);
      try {
        const found = await this.lookup(name);
        if (found.length > 0) return found;
      } catch {
        // A lookup that fails counts as empty: go on with the next name.
      }
    }
  }
}

const noLookup: TxtLookup = () => Promise.reject(new Error('no domain lookup'));

/** The app's backend domains: the ring every client copies, and the domain that last answered. */
export class Domains {
  private current: DomainRing | undefined;

  constructor(
    private readonly store: LocalStore,
    private readonly metadata: MetadataSource,
    private readonly http: HttpTransport,
  ) {}

  /** The "domains" entry of the metadata. */
  metadataDomains(): string[] {
    return textsOf(this.metadata.entry('domains'));
  }

  /** The "pigeon-domains" entry: names whose TXT record lists more domains. */
  metadataLookupNames(): string[] {
    return textsOf(this.metadata.entry('pigeon-domains'));
  }

  /** The app's ring, built on first use from the metadata and the remembered domain. */
  currentRing(): DomainRing {
    this.current ??= DomainRing.build(this.metadataDomains(), this.store.getText(StoreKeys.currentDomain), [], this.lookupTxtDomains);
    return this.current;
  }

  /** A fresh copy of the app's ring for one backend client. */
  clientRing(): DomainRing {
    return this.currentRing().copy(this.metadataLookupNames());
  }

  /** After a successful response: the client's ring becomes the app's. */
  commit(ring: DomainRing): void {
    this.current = ring.copy();
    this.store.setText(StoreKeys.currentDomain, ring.current).catch(() => undefined);
  }

  /** Domains listed in the TXT record of name, through the DNS-over-HTTPS resolver. */
  readonly lookupTxtDomains = async (name: string): Promise<string[]> => {
    const url = `${buildSettings.dohResolver}/resolve?name=${encodeURIComponent(name)}&type=TXT`;
    const res = await this.http.send({ method: 'GET', url, headers: { accept: 'application/dns-json' } });
    if (res.status < 200 || res.status >= 300) throw new Error(`DNS lookup of ${name} answered ${res.status}`);
    const answer: unknown = JSON.parse(res.body);
    const records = isJsonMap(answer) ? (answer.Answer ?? []) : undefined;
    if (!Array.isArray(records)) throw new Error(`DNS lookup of ${name}: unexpected answer`);
    if (records.length === 0) return [];
    const first: unknown = records[0];
    const data = isJsonMap(first) ? first.data : undefined;
    if (data === undefined || data === null) return [];
    if (typeof data !== 'string') throw new Error(`DNS lookup of ${name}: data is not a text`);
    const domains: unknown = JSON.parse(rsaOpen(data.replace(/"/g, '')));
    if (!Array.isArray(domains) || !domains.every((d): d is string => typeof d === 'string')) {
      throw new Error(`DNS lookup of ${name}: not a list of domains`);
    }
    return domains;
  };
}

/** Request step: the ring's current domain replaces the domain in the base address. */
export function onRequest(req: PipelineRequest, ring: DomainRing): void {
  const domain = domainOf(fullUrl(req));
  if (domain !== '') req.baseUrl = req.baseUrl.replace(domain, ring.current);
}

const SERVICE_HOSTS: [string, string][] = [
  ['https://ac.', 'https://apple.'],
  ['https://cps.', 'https://captain.'],
  ['https://nc.', 'https://nuts.'],
  ['https://oc.', 'https://olive.'],
  ['https://qc.', 'https://queen.'],
  ['https://tc.', 'https://tomato.'],
];

/** Request step: the short service prefix becomes the service's host label. */
export function serviceHost(req: PipelineRequest): void {
  for (const [prefix, label] of SERVICE_HOSTS) req.baseUrl = req.baseUrl.replace(prefix, label);
}

/** Error step: move the client's ring on; when it cannot move, the request is not retried. */
export async function onError(req: PipelineRequest, ring: DomainRing): Promise<void> {
  try {
    await ring.advance();
  } catch {
    req.extra.ro_disable_retry = true;
  }
}

/** Response step: remember the domain that answered. */
export function onResponse(domains: Domains, ring: DomainRing): void {
  domains.commit(ring);
}
