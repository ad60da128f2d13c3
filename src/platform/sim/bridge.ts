import { PlatformError } from '../ports';
import { decodeValue, encodeValue, errorFromBridge } from './protocol';
import type { BridgeAnswer, BridgeEvent, BridgeEventName, BridgeEvents, BridgeRequest, BridgeValue, WireValue } from './protocol';

type Pending = { resolve: (value: BridgeValue) => void; reject: (error: Error) => void };

/** The socket index.html opens before the app's script runs, with the messages it heard so far. */
interface EarlyBridge {
  url: string;
  socket: WebSocket;
  heard: unknown[] | undefined;
}

function isEarlyBridge(v: unknown): v is EarlyBridge {
  if (typeof v !== 'object' || v === null) return false;
  const { url, socket, heard } = v as Record<string, unknown>;
  return typeof url === 'string' && typeof WebSocket !== 'undefined' && socket instanceof WebSocket && Array.isArray(heard);
}

/** The early socket for `url`, once: unless it is for another address or already closing. */
function takeEarlyBridge(url: string): EarlyBridge | undefined {
  const holder = globalThis as { __quonEarlyBridge?: unknown };
  const early = holder.__quonEarlyBridge;
  holder.__quonEarlyBridge = undefined;
  if (!isEarlyBridge(early)) return undefined;
  if (early.url === url && (early.socket.readyState === WebSocket.CONNECTING || early.socket.readyState === WebSocket.OPEN)) return early;
  early.heard = undefined;
  early.socket.close();
  return undefined;
}

/** The WebSocket to the simulated phone: numbered requests, their answers, and pushed events. */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<BridgeEventName, Set<(payload: never) => void>>();
  private closedWith: Error | undefined;

  private constructor(
    private readonly socket: WebSocket,
    heard: unknown[] = [],
  ) {
    socket.addEventListener('message', (e: MessageEvent) => this.receive(e.data));
    socket.addEventListener('close', (e: CloseEvent) => this.fail(new PlatformError('DISCONNECTED', `the phone closed the bridge (${e.code} ${e.reason})`)));
    for (const data of heard) this.receive(data);
  }

  /** The bridge at `url`: the socket the page opened ahead (index.html) when it is for `url` and still usable, else a new one. */
  static open(url: string): Promise<BridgeClient> {
    const early = takeEarlyBridge(url);
    return new Promise((resolve, reject) => {
      const socket = early?.socket ?? new WebSocket(url);
      // What the page heard before the app took the socket over, replayed in order once it has.
      const adopt = () => {
        const heard = early?.heard ?? [];
        if (early) early.heard = undefined;
        resolve(new BridgeClient(socket, heard));
      };
      if (socket.readyState === WebSocket.OPEN) {
        adopt();
        return;
      }
      const onError = (): void => reject(new PlatformError('DISCONNECTED', `cannot reach the simulated phone at ${url}`));
      socket.addEventListener('error', onError, { once: true });
      socket.addEventListener(
        'open',
        () => {
          socket.removeEventListener('error', onError);
          adopt();
        },
        { once: true },
      );
    });
  }

  /** Calls one method of a port on the phone; the phone's error class and code come back intact. */
  call(port: string, method: string, ...args: (BridgeValue | undefined)[]): { id: number; result: Promise<BridgeValue> } {
    const id = this.nextId++;
    const result = new Promise<BridgeValue>((resolve, reject) => {
      if (this.closedWith) {
        reject(this.closedWith);
        return;
      }
      this.pending.set(id, { resolve, reject });
      const request: BridgeRequest = { id, port, method, args: args.map((a) => encodeValue(a)) };
      this.socket.send(JSON.stringify(request));
    });
    return { id, result };
  }

  request(port: string, method: string, ...args: (BridgeValue | undefined)[]): Promise<BridgeValue> {
    return this.call(port, method, ...args).result;
  }

  on<E extends BridgeEventName>(event: E, listener: (payload: BridgeEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (payload: never) => void);
    return () => set.delete(listener as (payload: never) => void);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    if ('event' in frame) {
      const { event, payload } = frame as BridgeEvent;
      for (const l of [...(this.listeners.get(event) ?? [])]) (l as (p: BridgeEvents[typeof event]) => void)(payload);
      return;
    }
    const answer = frame as BridgeAnswer;
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    this.pending.delete(answer.id);
    if (answer.ok) pending.resolve(decodeValue(answer.value as WireValue));
    else pending.reject(errorFromBridge(answer.error));
  }

  private fail(error: Error): void {
    this.closedWith = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  close(): void {
    this.socket.close();
  }
}
