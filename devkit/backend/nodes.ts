// The tunnel servers behind the nodes: one small TCP listener per node, reached by the server name
// in the node's configuration, which the admin control can drop, refuse and reopen; how long each
// node's probe address takes to answer (seed latencyMs, changed from the admin control); and node
// lists of a chosen size for the benchmarks.
import net from 'node:net';
import { addAdminOperation, onAdminReset } from './admin';
import { listenOnLoopback } from './http';
import { badRequest, InputError, isObject, type Json, type JsonObject } from './json';
import { isLatency, MAX_LATENCY_MS, type SeedNode } from './seed';
import type { StateStore } from './state';

/** Server names of generated nodes all lead to one shared listener. */
const GENERATED_SERVER = 'generated.nodes.quon.test';
const GENERATED_LIMIT = 20_000;

const GENERATED_NAMES = ['香港', '日本 东京', '新加坡', '美国 洛杉矶', '韩国 首尔', '英国 伦敦', '德国 法兰克福', '台湾', 'GPT 专线', 'Netherlands'];

class NodeServer {
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  get refusing(): boolean {
    return this.server === undefined;
  }

  get connections(): number {
    return this.sockets.size;
  }

  async open(): Promise<void> {
    if (this.server) return;
    const server = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => this.sockets.delete(socket));
      // The tunnel's traffic is not simulated; the connection only has to stay up.
      socket.resume();
    });
    this.port = await listenOnLoopback(server, this.port);
    this.server = server;
  }

  /** Stops accepting (the port then refuses); open connections stay. */
  refuse(): void {
    const server = this.server;
    this.server = undefined;
    server?.close();
  }

  /** Closes every open connection, as a restart of the node does. */
  drop(): number {
    const n = this.sockets.size;
    for (const s of [...this.sockets]) s.destroy();
    return n;
  }

  close(): void {
    this.refuse();
    this.drop();
  }
}

function serverName(node: SeedNode): string | undefined {
  const server = node.conf.server;
  return typeof server === 'string' ? server.toLowerCase() : undefined;
}

function probeName(node: SeedNode): string | undefined {
  return node.hc ? node.hc.addr.toLowerCase() : undefined;
}

export class NodeServers {
  private readonly servers = new Map<string, NodeServer>();
  private readonly byName = new Map<string, NodeServer>();
  private readonly shared = new NodeServer();
  private generated: SeedNode[] | undefined;
  /** Probe address -> milliseconds before a connection to it is answered. */
  private readonly latencies = new Map<string, number>();

  constructor(private readonly seedNodes: readonly SeedNode[]) {
    for (const node of seedNodes) {
      const server = new NodeServer();
      this.servers.set(node.id, server);
      const name = serverName(node);
      if (name !== undefined) this.byName.set(name, server);
    }
    this.byName.set(GENERATED_SERVER, this.shared);
    this.seedLatencies();
  }

  private seedLatencies(): void {
    this.latencies.clear();
    for (const node of this.seedNodes) {
      const probe = probeName(node);
      if (probe !== undefined && node.latencyMs !== undefined) this.latencies.set(probe, node.latencyMs);
    }
  }

  /** How long a connection to this probe address waits for its answer; undefined for none. */
  latencyOf(probeHost: string): number | undefined {
    return this.latencies.get(probeHost.toLowerCase());
  }

  /** Sets the answer delay of a node's probe address (shared by every node that probes the same address). */
  setLatency(id: string, ms: number): { id: string; probe: string; latencyMs: number } {
    const node = this.list().find((n) => n.id === id);
    if (!node) throw new InputError(404, 'NO_NODE', `no node ${id} in the list served now`);
    const probe = probeName(node);
    if (probe === undefined) throw new InputError(409, 'NO_HC', `node ${id} has no probe address`);
    this.latencies.set(probe, ms);
    return { id, probe, latencyMs: ms };
  }

  async open(): Promise<void> {
    for (const s of [...this.servers.values(), this.shared]) await s.open();
  }

  /** The node list the backend serves now. */
  list(): readonly SeedNode[] {
    return this.generated ?? this.seedNodes;
  }

  /** Loopback port of a node server name, or undefined. */
  resolve(hostname: string): { port: number } | undefined {
    const server = this.byName.get(hostname);
    return server ? { port: server.port } : undefined;
  }

  private server(id: string): NodeServer {
    const server = this.servers.get(id);
    if (!server) throw new InputError(404, 'NO_NODE', `no node ${id} (${[...this.servers.keys()].join(', ')})`);
    return server;
  }

  drop(id: string): number {
    return this.server(id).drop();
  }

  refuse(id: string): void {
    this.server(id).refuse();
  }

  accept(id: string): Promise<void> {
    return this.server(id).open();
  }

  status(): JsonObject[] {
    return this.seedNodes.map((n) => {
      const s = this.server(n.id);
      const probe = probeName(n);
      const latencyMs = probe === undefined ? null : (this.latencies.get(probe) ?? 0);
      return { id: n.id, server: serverName(n) ?? null, connections: s.connections, refusing: s.refusing, probe: probe ?? null, latencyMs };
    });
  }

  /** Replaces the served list by `count` made-up nodes spread over `tags` groups. */
  generate(count: number, tags: number): void {
    const tagList = Array.from({ length: tags }, (_, i) => ({ id: `gen-tag-${i}`, name: `分组 ${i + 1}`, index: i }));
    this.generated = Array.from({ length: count }, (_, i) => {
      const node: SeedNode = {
        id: `gen-${i}`,
        name: `${GENERATED_NAMES[i % GENERATED_NAMES.length]} ${String(i + 1).padStart(3, '0')}`,
        index: i,
        hc: { addr: `gen-${i % 100}.probe.quon.test`, port: 443 },
        conf: { protocol: 'quon', server: GENERATED_SERVER, port: 443, uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}` },
      };
      if (tags > 0) node.tags = [tagList[i % tags], ...(i % 3 === 0 && tags > 1 ? [tagList[(i + 1) % tags]] : [])];
      return node;
    });
  }

  /** The seed's list again, every node accepting at its seed latency. */
  async reset(): Promise<void> {
    this.generated = undefined;
    this.seedLatencies();
    await this.open();
  }

  close(): void {
    for (const s of [...this.servers.values(), this.shared]) s.close();
  }
}

// One backend's node servers, found from the state store the admin call carries.
const serversOf = new WeakMap<StateStore, NodeServers>();

export function attachNodeServers(store: StateStore, servers: NodeServers): void {
  serversOf.set(store, servers);
}

function serversFor(store: StateStore): NodeServers {
  const servers = serversOf.get(store);
  if (!servers) throw new InputError(404, 'NO_NODE_SERVERS', 'this backend runs no node servers');
  return servers;
}

function count(value: Json | undefined, key: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) throw badRequest(`${key} must be an integer from 0 to ${max}`);
  return value;
}

addAdminOperation({
  method: 'GET',
  path: '/admin/nodes',
  does: 'each seed node with its server name, open tunnel connections, whether it refuses, its probe address and latencyMs',
  handle: ({ store }) => ({ nodes: serversFor(store).status() }),
});
addAdminOperation({
  method: 'POST',
  path: '/admin/nodes/generate',
  body: '{"count": 500, "tags": 8}',
  does: 'serve a made-up list of count nodes in the given number of tag groups (reset restores the seed list)',
  handle: ({ body, store }) => {
    if (!isObject(body)) throw badRequest('the body must be a JSON object');
    const nodes = count(body.count, 'count', GENERATED_LIMIT);
    const tags = count(body.tags ?? 0, 'tags', 100);
    serversFor(store).generate(nodes, tags);
    return { ok: true, count: nodes, tags };
  },
});
addAdminOperation({
  method: 'POST',
  path: '/admin/nodes/:id/drop',
  does: "close the node's open tunnel connections, as a node restart does",
  handle: ({ params, store }) => ({ ok: true, id: params.id, dropped: serversFor(store).drop(params.id) }),
});
addAdminOperation({
  method: 'POST',
  path: '/admin/nodes/:id/refuse',
  does: 'make the node refuse new tunnel connections (open ones stay)',
  handle: ({ params, store }) => {
    serversFor(store).refuse(params.id);
    return { ok: true, id: params.id, refusing: true };
  },
});
addAdminOperation({
  method: 'POST',
  path: '/admin/nodes/:id/accept',
  does: 'make the node accept tunnel connections again, on the same port',
  handle: async ({ params, store }) => {
    await serversFor(store).accept(params.id);
    return { ok: true, id: params.id, refusing: false };
  },
});
addAdminOperation({
  method: 'POST',
  path: '/admin/nodes/:id/latency',
  body: '{"ms": 230}',
  does: `make connections to the node's probe address wait ms (0 to ${MAX_LATENCY_MS}) before they are answered, so the app measures that latency; nodes sharing the address share it (reset restores the seed's latencyMs)`,
  handle: ({ params, body, store }) => {
    if (!isObject(body) || !isLatency(body.ms)) throw badRequest(`ms must be an integer from 0 to ${MAX_LATENCY_MS}`);
    return { ok: true, ...serversFor(store).setLatency(params.id, body.ms) };
  },
});
onAdminReset(({ store }) => serversOf.get(store)?.reset());
