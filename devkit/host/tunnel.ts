// The phone's tunnel core: a state machine over one real TCP connection to the node's server, as
// the phone's name table resolves it. Like a real tunnel service it outlives a loss of network
// (and dials again when the network returns) but stops when the node drops its connection.
import net from 'node:net';
import { PlatformError } from '../../src/platform/ports';

export type VpnStateName = 'prepare' | 'starting' | 'started' | 'stopping' | 'stopped';

/** Protocols this core speaks. */
export const KNOWN_PROTOCOLS: readonly string[] = ['quon'];

/** The core's link to the node while a tunnel is up. */
export type TunnelLink = 'dialling' | 'connected' | 'waitingForNetwork' | null;

export interface TunnelState {
  state: VpnStateName;
  /** The node server the running configuration names, or null. */
  node: string | null;
  global: boolean | null;
  conf: Record<string, unknown> | null;
  link: TunnelLink;
  /** Connections opened to the node during this tunnel's life (a redial after a network loss adds one). */
  dials: number;
}

/** The core's connection to a node, as far as the core uses it. */
export interface TunnelSocket {
  once(event: 'connect' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  destroy(): void;
}

export interface TunnelEnvironment {
  /** Loopback port serving a host name, or undefined. */
  resolve(hostname: string): { port: number } | undefined;
  /** Opens the connection to a node's port; a real loopback socket unless a test brings its own. */
  dial?(port: number, hostname: string): TunnelSocket;
  online(): boolean;
  vpnPermission(): 'granted' | 'denied';
  /** Reports a state on the event channel. */
  report(state: VpnStateName): void;
  /** How long the core stays starting before it dials (a slow core's handshake); 0 when absent. */
  startMs?(): number;
}

const STOPPED: TunnelState = { state: 'stopped', node: null, global: null, conf: null, link: null, dials: 0 };

interface Target {
  host: string;
  port: number;
}

function readConf(args: Record<string, unknown>): { conf: Record<string, unknown>; target: Target } {
  if (typeof args.conf !== 'string') throw new PlatformError('CONFIGURATION_ERROR', '"conf" must be a JSON text');
  let conf: unknown;
  try {
    conf = JSON.parse(args.conf);
  } catch {
    throw new PlatformError('CONFIGURATION_ERROR', '"conf" is not JSON');
  }
  if (typeof conf !== 'object' || conf === null || Array.isArray(conf)) throw new PlatformError('CONFIGURATION_ERROR', '"conf" is not a JSON object');
  const c = conf as Record<string, unknown>;
  if (typeof c.protocol !== 'string') throw new PlatformError('CONFIGURATION_ERROR', '"conf" names no protocol');
  if (!KNOWN_PROTOCOLS.includes(c.protocol)) throw new PlatformError('UNKNOWN_TYPE', `unknown protocol ${c.protocol}`);
  if (typeof c.server !== 'string' || c.server === '') throw new PlatformError('CONFIGURATION_ERROR', '"conf" names no server');
  if (typeof c.port !== 'number' || !Number.isInteger(c.port) || c.port <= 0 || c.port > 65535) {
    throw new PlatformError('CONFIGURATION_ERROR', '"conf" has no valid port');
  }
  if (args.global !== undefined && args.global !== null && typeof args.global !== 'boolean') throw new PlatformError('CONFIGURATION_ERROR', '"global" must be a boolean');
  if (args.fakeDns !== undefined && args.fakeDns !== null) {
    try {
      if (typeof args.fakeDns !== 'string') throw new Error();
      JSON.parse(args.fakeDns);
    } catch {
      throw new PlatformError('CONFIGURATION_ERROR', '"fakeDns" is not a JSON text');
    }
  }
  return { conf: c, target: { host: c.server, port: c.port } };
}

export class SimTunnel {
  private current: TunnelState = structuredClone(STOPPED);
  private timers: ReturnType<typeof setTimeout>[] = [];
  private socket: TunnelSocket | undefined;
  private target: Target | undefined;
  /** Each tunnel (and each dial) gets its own number, so late events of an old one are ignored. */
  private generation = 0;

  constructor(
    private readonly env: TunnelEnvironment,
    private readonly stepMs: number,
  ) {}

  view(): TunnelState {
    return structuredClone(this.current);
  }

  /** A dial is under way: real I/O the clock of a test must wait for. */
  get busy(): boolean {
    return this.current.link === 'dialling';
  }

  private set(state: VpnStateName): void {
    this.current.state = state;
    if (state === 'stopped') {
      this.closeSocket();
      this.current = structuredClone(STOPPED);
      this.target = undefined;
    }
    this.env.report(state);
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      step();
    }, ms);
    this.timers.push(timer);
  }

  private cancelSteps(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }

  private closeSocket(): void {
    const s = this.socket;
    this.socket = undefined;
    s?.destroy();
  }

  connect(args: Record<string, unknown>): void {
    // A connect already accepted counts too, before its first state is reported.
    if (this.current.state !== 'stopped' || this.target !== undefined) throw new PlatformError('WRONG_STATE', `the tunnel is ${this.current.state}`);
    if (this.env.vpnPermission() === 'denied') throw new PlatformError('USER_DENIED', 'the user refused the VPN permission');
    const { conf, target } = readConf(args);
    const generation = ++this.generation;
    this.target = target;
    this.current = { state: 'stopped', node: target.host, global: args.global === true, conf, link: null, dials: 0 };
    this.later(this.stepMs, () => {
      if (generation !== this.generation) return;
      this.set('starting');
      const wait = this.env.startMs?.() ?? 0;
      if (wait === 0) return this.dial(generation, true);
      this.later(wait, () => {
        if (generation === this.generation) this.dial(generation, true);
      });
    });
  }

  /** Opens the connection to the node; the first dial of a tunnel decides between started and stopped. */
  private dial(generation: number, first: boolean): void {
    const target = this.target;
    const fail = (): void => {
      if (generation !== this.generation) return;
      this.set('stopped');
    };
    if (!target) return;
    if (!this.env.online()) {
      // Nothing to dial over: a starting tunnel fails, a started one waits for the network.
      if (first) fail();
      else this.current.link = 'waitingForNetwork';
      return;
    }
    const found = this.env.resolve(target.host.toLowerCase());
    if (!found) return fail();
    this.current.link = 'dialling';
    const socket = this.env.dial ? this.env.dial(found.port, target.host) : net.connect({ host: '127.0.0.1', port: found.port });
    this.socket = socket;
    socket.once('connect', () => {
      if (generation !== this.generation || this.socket !== socket) return void socket.destroy();
      this.current.link = 'connected';
      this.current.dials += 1;
      if (first) this.set('started');
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      if (this.socket === socket && this.current.link === 'dialling') return fail();
      // Closed by the core itself (network loss, disconnect, a newer tunnel): nothing to report.
      if (generation !== this.generation || this.socket !== socket) return;
      this.socket = undefined;
      // The node dropped the connection while the tunnel was up.
      this.cancelSteps();
      this.set('stopped');
    });
  }

  disconnect(): void {
    const state = this.current.state;
    if (state === 'stopped' || state === 'stopping') return;
    this.cancelSteps();
    this.generation++;
    this.closeSocket();
    this.set('stopping');
    this.later(this.stepMs, () => this.set('stopped'));
  }

  /** The phone's network changed: drop the link when it went, dial again when it came back. */
  networkChanged(online: boolean): void {
    if (this.current.state === 'starting' && !online) {
      // The first dial has nothing left to go over: the tunnel fails to start, as on a phone.
      this.cancelSteps();
      this.generation++;
      this.set('stopped');
      return;
    }
    if (this.current.state !== 'started') return;
    if (!online) {
      this.generation++;
      this.closeSocket();
      this.current.link = 'waitingForNetwork';
      return;
    }
    if (this.current.link === 'waitingForNetwork') this.dial(++this.generation, false);
  }

  /** A fresh install or the simulator going away: everything stops without a word. */
  halt(): void {
    this.cancelSteps();
    this.generation++;
    this.closeSocket();
    this.current = structuredClone(STOPPED);
    this.target = undefined;
  }
}
