import type { Node } from '../backend/records';
import { PlatformError, type Tcp } from '../platform/ports';
import { RecordStream } from '../store/RecordStream';

// How fast each node answers, for display only: the time to open a TCP connection to its probe
// address. Results are kept for the app by address, so nodes that share one share a figure.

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

/**
 * Connections a list's probes keep open at once; the rest wait their turn. Enough for a screen of
 * rows and the rows beside it, so that the figures in view never wait on one another's time-outs.
 */
export const LIST_PROBES_AT_ONCE = 32;

/** A probe as a screen sees it. */
export type ProbeOutcome = { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done'; ms: number };

const RUNNING: ProbeOutcome = { state: 'running' };
const NO_TARGET: ProbeOutcome = { state: 'failed', error: new Error(NO_HC) };

/** The latest probe outcomes; each change is published on `probeResults`. */
export interface ProbeResults {
  /** The node's outcome: running until its address has been measured in this opening. */
  outcomeOf(node: Node): ProbeOutcome;
}

/** The probes a node list view runs while it is open. */
export interface ProbeSession {
  /** Adds a list: addresses not measured in this opening yet are probed, the others left alone. */
  update(list: readonly Node[]): void;
  /** The view closed: probes it asked for that have not started are dropped. */
  close(): void;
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

  // The probes of whole node lists, and the one stream the rows read them from.

  /** What each address's probe gave since the cache was last cleared (a failure too). */
  const outcomes = new Map<string, ProbeOutcome>();
  /** Addresses asked for and not started yet, in list order, with a node that has each. */
  const waiting = new Map<string, Node>();
  /** Waiting addresses a drawn row asked for: they go before the rest. */
  const soon = new Set<string>();
  /** The open sessions: a clear of the cache measures their lists again. */
  const sessions = new Set<{ enqueue(): void }>();
  let started = 0;

  /** The outcome objects stay the same until their address's outcome changes. */
  function outcomeOf(node: Node): ProbeOutcome {
    if (!node.hc) return NO_TARGET;
    const known = outcomes.get(node.hc.addr);
    if (known) return known;
    const ms = results.get(node.hc.addr);
    return ms === undefined ? RUNNING : { state: 'done', ms };
  }

  const view: ProbeResults = { outcomeOf };

  /** Published on every change of an outcome; node rows follow it instead of probing themselves. */
  const probeResults = new RecordStream<ProbeResults>({ seed: view });

  function publishResults(): void {
    probeResults.publish(view);
  }

  function pump(): void {
    while (started < LIST_PROBES_AT_ONCE && waiting.size > 0) {
      const first = soon.values().next();
      const addr = first.done ? (waiting.keys().next().value as string) : first.value;
      const node = waiting.get(addr) as Node;
      waiting.delete(addr);
      soon.delete(addr);
      started++;
      probe(node).then(
        (ms) => settle(addr, { state: 'done', ms }),
        (error: unknown) => settle(addr, { state: 'failed', error }),
      );
    }
  }

  function settle(addr: string, outcome: ProbeOutcome): void {
    started--;
    outcomes.set(addr, outcome);
    publishResults();
    pump();
  }

  /** Forgets every result so that nodes are measured again; running probes go on and are kept. */
  function clearProbeCache(): void {
    results.clear();
    // This opening's outcomes start afresh; an address whose probe still runs stays running.
    for (const addr of [...outcomes.keys()]) if (!pending.has(addr)) outcomes.delete(addr);
    for (const session of sessions) session.enqueue();
    publishResults();
  }

  /**
   * Probes every node of a list once (once per address) until the cache is cleared, at most
   * `LIST_PROBES_AT_ONCE` at a time, in list order but the rows on screen first. A clear of the
   * cache while the session is open measures its list again.
   */
  function openProbeSession(list: readonly Node[]): ProbeSession {
    let latest = list;
    const session = {
      enqueue(): void {
        let added = false;
        for (const node of latest) {
          const addr = node.hc?.addr;
          if (addr === undefined || outcomes.has(addr)) continue;
          outcomes.set(addr, RUNNING);
          waiting.set(addr, node);
          added = true;
        }
        if (added) publishResults();
        pump();
      },
    };
    sessions.add(session);
    session.enqueue();
    return {
      update(next) {
        latest = next;
        if (sessions.has(session)) session.enqueue();
      },
      close() {
        if (!sessions.delete(session) || sessions.size > 0) return;
        // Nobody shows these any more: forget that they were asked for.
        for (const addr of waiting.keys()) outcomes.delete(addr);
        waiting.clear();
        soon.clear();
      },
    };
  }

  /** A drawn row's address goes before the others still waiting. */
  function probeSoon(node: Node): void {
    const addr = node.hc?.addr;
    if (addr !== undefined && waiting.has(addr)) soon.add(addr);
  }

  /** The metadata's "ping-factor"; 1 when it is absent or not a usable number. */
  function pingFactor(): number {
    const value = metadataEntry('ping-factor');
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 1;
  }

  return { probe, clearProbeCache, openProbeSession, probeSoon, probeResults, pingFactor };
}

export type Latency = ReturnType<typeof createLatency>;

// ---------------------------------------------------------------------------------------------
// What a screen shows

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
  colour: string;
  /** Bars of the signal icon drawn in the colour. */
  bars: number;
}

export const SPEED_CLASSES: Readonly<Record<SpeedClass, SpeedClassLook>> = {
  smooth: { colour: '#00CC66', bars: 3 },
  average: { colour: '#FFBF00', bars: 2 },
  congested: { colour: '#E52600', bars: 1 },
};

export function speedClassOf(ms: number): SpeedClass {
  if (ms <= 199) return 'smooth';
  if (ms <= 999) return 'average';
  return 'congested';
}
