import { PlatformError } from '../ports';
import { decodeValue, encodeValue, errorFromBridge } from './protocol';
import type { BridgeAnswer, BridgeEvent, BridgeEventName, BridgeEvents, BridgeRequest, BridgeValue, WireValue } from './protocol';

type Pending = { resolve: (value: BridgeValue) => void; reject: (error: Error) => void };

/** The WebSocket to the simulated phone: numbered requests, their answers, and pushed events. */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<BridgeEventName, Set<(payload: never) => void>>();
  private closedWith: Error | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (e: MessageEvent) => this.receive(e.data));
    socket.addEventListener('close', (e: CloseEvent) => this.fail(new PlatformError('DISCONNECTED', `the phone closed the bridge (${e.code} ${e.reason})`)));
  }

  static open(url: string): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const onError = (): void => reject(new PlatformError('DISCONNECTED', `cannot reach the simulated phone at ${url}`));
      socket.addEventListener('error', onError, { once: true });
      socket.addEventListener(
        'open',
        () => {
          socket.removeEventListener('error', onError);
          resolve(new BridgeClient(socket));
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
