import type { Node } from '../backend/records';
import { PlatformError, type Tcp } from '../platform/ports';

// How fast each node answers, for display only: the time to open a TCP connection to its probe
// address. Results are kept for the process by address, so nodes that share one share a figure.

/** The failure of a probe of a node that has no probe target. */
export const NO_HC = 'NO_HC';

const CONNECT_TIMEOUT_MS = 5_000;

// A host name (letters, digits, hyphens, dots) or an IPv4 or bracket-free IPv6 literal.
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const IPV6 = /^[0-9A-Fa-f:.]+$/;

/** Whether a probe target can be connected to at all; the backend's list may hold anything. */
export function isProbeAddress(addr: string, port: number): boolean {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
  return HOST_NAME.test(addr) || (addr.includes(':') && IPV6.test(addr));
}

export interface LatencyDeps {
  tcp: Tcp;
  /** The value of a cached metadata entry. */
  metadataEntry(id: string): unknown;
}

/** The probes of one app, their results kept by address for the rest of the app's life. */
export function createLatency({ tcp, metadataEntry }: LatencyDeps) {
  /** Milliseconds per address, for the rest of the app. */
  const results = new Map<string, number>();
  /** The probe running for an address; later callers for it wait on the same one. */
  const pending = new Map<string, Promise<number>>();

  async function measure(addr: string, port: number): Promise<number> {
    if (!isProbeAddress(addr, port)) throw new PlatformError('BAD_ADDRESS', `not a probe address: ${JSON.stringify(addr)} port ${port}`);
    return tcp.connectTime(addr, port, CONNECT_TIMEOUT_MS);
  }

  /**
   * The connect time of the node's probe target in milliseconds (name resolution included). At
   * most one connection per address is open at a time; a success is cached, a failure is not.
   */
  function probe(node: Node): Promise<number> {
    const hc = node.hc;
    if (!hc) return Promise.reject(new Error(NO_HC));
    const cached = results.get(hc.addr);
    if (cached !== undefined) return Promise.resolve(cached);
    const running = pending.get(hc.addr);
    if (running) return running;
    const started = Promise.resolve()
      .then(() => measure(hc.addr, hc.port))
      .then(
        (ms) => {
          pending.delete(hc.addr);
          results.set(hc.addr, ms);
          return ms;
        },
        (e: unknown) => {
          pending.delete(hc.addr);
          throw e;
        },
      );
    pending.set(hc.addr, started);
    return started;
  }

  /** Counts the clears, so a view drawn after one knows to ask again. */
  let clears = 0;

  /** Forgets every result so that nodes are measured again; running probes go on and are kept. */
  function clearProbeCache(): void {
    results.clear();
    clears++;
  }

  /** How many times the result cache was cleared so far. */
  function probeCacheGeneration(): number {
    return clears;
  }

  /** The cached figure of a node's address, if it has one. */
  function cachedProbe(node: Node): number | undefined {
    return node.hc ? results.get(node.hc.addr) : undefined;
  }

  /** The metadata's "ping-factor"; 1 when it is absent or not a usable number. */
  function pingFactor(): number {
    const value = metadataEntry('ping-factor');
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 1;
  }

  return { probe, clearProbeCache, probeCacheGeneration, cachedProbe, pingFactor };
}

export type Latency = ReturnType<typeof createLatency>;

// ---------------------------------------------------------------------------------------------
// What a screen shows

/** A probe as a screen sees it. */
export type ProbeOutcome = { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done'; ms: number };

/**
 * The milliseconds to show for an outcome, or none while it runs or after it failed: the whole
 * milliseconds measured, times the ping factor, times a fresh jitter within ±10 percent.
 */
export function displayedMs(outcome: ProbeOutcome, factor: number, random: () => number = Math.random): number | undefined {
  if (outcome.state !== 'done') return undefined;
  const whole = Math.floor(outcome.ms);
  return Math.round(whole * factor * (0.9 + 0.2 * random()));
}

export type SpeedClass = 'smooth' | 'average' | 'congested';

export interface SpeedClassLook {
  label: string;
  colour: string;
  /** Bars of the signal icon drawn in the colour. */
  bars: number;
}

export const SPEED_CLASSES: Readonly<Record<SpeedClass, SpeedClassLook>> = {
  smooth: { label: '畅通', colour: '#00CC66', bars: 3 },
  average: { label: '一般', colour: '#FFBF00', bars: 2 },
  congested: { label: '拥堵', colour: '#E52600', bars: 1 },
};

export function speedClassOf(ms: number): SpeedClass {
  if (ms <= 199) return 'smooth';
  if (ms <= 999) return 'average';
  return 'congested';
}

