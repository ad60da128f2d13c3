// The development backend: the six services on every backend domain (one HTTPS listener per
// domain, so a domain can be taken down on its own), the DNS-over-HTTPS resolver and the brand web
// sites, all on loopback, with a development CA the simulated phone trusts.
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildSettings } from '../../src/backend/buildSettings';
import { handleAdmin as adminHandler, type AdminDevices, type DomainControl } from './admin';
import { Api } from './api';
import { attachNodeServers, NodeServers } from './nodes';
import { ensureCertificates } from './certs';
import { handleDoh } from './doh';
import { hostOf, listenOnLoopback, sendError } from './http';
import { rsaMaxPlaintext } from './protocol';
import { defaultSeed, seedDomains, validateSeed, type Seed } from './seed';
import { Site } from './site';
import { StateStore, type BackendState } from './state';

export type { Seed } from './seed';
export type { AdminDevices } from './admin';
export type { BackendState, AccountState, OrderState, CouponState, FailRule, RequestRecord } from './state';

export interface DevBackend {
  /**
   * Where a host name is served: loopback port, or undefined (unknown name); `silent` drops every
   * packet; `delayMs` is how long a connection waits for its answer (a node's latency).
   */
  resolve(hostname: string): { port: number; silent?: boolean; delayMs?: number } | undefined;
  /** PEM of the development CA that signs every backend certificate. */
  caPem: string;
  /**
   * Handles GET/POST /backend/admin/... (path given without the /backend prefix, e.g.
   * "/admin/orders/ID/complete"). `devices` lets failure rules name a simulated device by its id.
   */
  handleAdmin(req: IncomingMessage, res: ServerResponse, path: string, devices?: AdminDevices): void;
  /** A fresh install of a simulated device: the failure rules limited to it go. */
  forgetDevice(deviceId: string, udids: readonly string[]): void;
  /** For tests: the in-memory state (accounts, orders, call counts per path, recent requests). */
  readonly state: BackendState;
  /** Backend domains in their order: those listed in the metadata first, then those found only through TXT records. */
  readonly domains: readonly string[];
  close(): Promise<void>;
}

export interface DevBackendOptions {
  /** Certificates and persisted state; default devkit/.state/. */
  stateDir?: string;
  /** Replaces devkit/backend/seed.json. */
  seed?: Seed;
}

/**
 * Latency probe targets: any host under this name accepts TCP connections, after the latency its
 * node has; the seed's offline ones never answer.
 */
export const PROBE_SUFFIX = 'probe.quon.test';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A listener's handler that cannot end the process: a request target that is not an address
 * answers 400, and whatever else a handler throws answers 500 for that request alone.
 */
function guarded(what: string, handler: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>): Handler {
  return (req, res) => {
    const fail = (e: unknown): void => {
      console.error(`dev backend: ${what} request failed`, e);
      if (!res.headersSent) sendError(res, 500, 'INTERNAL', e instanceof Error ? e.message : String(e));
      else res.destroy();
    };
    try {
      new URL(req.url ?? '/', 'https://request.invalid');
    } catch {
      return sendError(res, 400, 'BAD_REQUEST', 'the request target is not a usable address');
    }
    try {
      Promise.resolve(handler(req, res)).catch(fail);
    } catch (e) {
      fail(e);
    }
  };
}

/** One loopback listener that can be closed and reopened on the port it first got. */
class Listener {
  private server: net.Server | undefined;
  port = 0;

  constructor(private readonly make: () => net.Server) {}

  get isOpen(): boolean {
    return this.server !== undefined;
  }

  async open(): Promise<void> {
    if (this.server) return;
    const server = this.make();
    this.port = await listenOnLoopback(server, this.port);
    this.server = server;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    // Existing keep-alive connections go too: a closed domain must not answer at all.
    const done = new Promise<void>((resolve) => server.close(() => resolve()));
    if (server instanceof https.Server) server.closeAllConnections();
    else (server as net.Server & { sockets?: Set<net.Socket> }).sockets?.forEach((s) => s.destroy());
    await done;
  }
}

function hostnameOf(address: string): string {
  return new URL(address).hostname.toLowerCase();
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const stateDir = options.stateDir ?? path.resolve(__dirname, '..', '.state');
  const seed = options.seed === undefined ? defaultSeed() : validateSeed(options.seed);
  const limit = rsaMaxPlaintext();
  for (const [name, list] of Object.entries(seed.txt)) {
    if (Buffer.byteLength(JSON.stringify(list)) > limit) throw new Error(`bad seed: the TXT domain list of ${name} is over ${limit} bytes`);
  }

  const domains = seedDomains(seed).all;
  const dnsHost = hostnameOf(buildSettings.dohResolver);
  const siteHosts = Object.values(buildSettings.brandHomepages).map(hostnameOf);
  const certs = ensureCertificates(stateDir, [...domains.map((d) => `*.${d}`), dnsHost, ...siteHosts]);
  const store = new StateStore(seed, stateDir);
  const nodeServers = new NodeServers(seed.nodes);
  attachNodeServers(store, nodeServers);
  const api = new Api({ store, nodes: () => nodeServers.list() });
  const site = new Site(store);
  const tls = { key: certs.keyPem, cert: certs.certPem, minVersion: 'TLSv1.2' as const };
  const https$ = (handler: Handler) => () => https.createServer(tls, handler);

  const domainListeners = new Map<string, Listener>();
  for (const domain of domains) {
    domainListeners.set(domain, new Listener(https$(guarded('service', (req, res) => api.handle(req, res, domain)))));
  }
  const dns = new Listener(
    https$(
      guarded('resolver', (req, res) => {
        const host = hostOf(req);
        if (host !== dnsHost) return sendError(res, 421, 'MISDIRECTED', `${host} is not served here`);
        handleDoh(req, res, store, host);
      }),
    ),
  );
  const sites = new Listener(
    https$(
      guarded('brand site', (req, res) => {
        const host = hostOf(req);
        if (!siteHosts.includes(host)) return sendError(res, 421, 'MISDIRECTED', `${host} is not served here`);
        return site.handle(req, res, host);
      }),
    ),
  );
  const probe = new Listener(() =>
    net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.end();
    }),
  );

  const all = [...domainListeners.values(), dns, sites, probe];
  try {
    for (const l of all) await l.open();
    await nodeServers.open();
  } catch (e) {
    nodeServers.close();
    await Promise.all(all.map((l) => l.close()));
    throw e;
  }

  const control: DomainControl = {
    names: () => [...domainListeners.keys()],
    async down(domain) {
      await domainListeners.get(domain)?.close();
      if (!store.state.downDomains.includes(domain)) store.state.downDomains.push(domain);
    },
    async up(domain) {
      await domainListeners.get(domain)?.open();
      store.state.downDomains = store.state.downDomains.filter((d) => d !== domain);
    },
    async allUp() {
      for (const domain of [...store.state.downDomains]) await control.up(domain);
    },
  };
  const offline = new Set(seed.offlineProbes);

  return {
    caPem: certs.caPem,
    domains,
    get state() {
      return store.state;
    },
    resolve(hostname) {
      const h = hostname.trim().toLowerCase().replace(/\.$/, '');
      if (h === dnsHost) return { port: dns.port };
      if (siteHosts.includes(h)) return { port: sites.port };
      for (const [domain, listener] of domainListeners) {
        // A domain that is down keeps its port, so clients see the refusal.
        if (h === domain || h.endsWith(`.${domain}`)) return { port: listener.port };
      }
      const nodeServer = nodeServers.resolve(h);
      if (nodeServer) return nodeServer;
      if (h.endsWith(`.${PROBE_SUFFIX}`)) {
        if (offline.has(h)) return { port: probe.port, silent: true };
        const delayMs = nodeServers.latencyOf(h);
        return delayMs ? { port: probe.port, delayMs } : { port: probe.port };
      }
      return undefined;
    },
    handleAdmin(req, res, adminPath, devices) {
      void adminHandler(req, res, adminPath, store, control, devices);
    },
    forgetDevice(deviceId, udids) {
      store.dropDeviceRules(deviceId, udids);
    },
    async close() {
      nodeServers.close();
      await Promise.all(all.map((l) => l.close()));
    },
  };
}
