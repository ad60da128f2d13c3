// The tunnel servers behind the nodes: one small TCP listener per node, reached by the server name
// in the node's configuration, which the admin control can drop, refuse and reopen; and node
// lists of a chosen size for the benchmarks.
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { readJson, sendError, sendJson } from './http';
import { badRequest, InputError, isObject, type JsonObject } from './json';
import type { SeedNode } from './seed';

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
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as net.AddressInfo).port;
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

export class NodeServers {
  private readonly servers = new Map<string, NodeServer>();
  private readonly byName = new Map<string, NodeServer>();
  private readonly shared = new NodeServer();
  private generated: SeedNode[] | undefined;

  constructor(private readonly seedNodes: readonly SeedNode[]) {
    for (const node of seedNodes) {
      const server = new NodeServer();
      this.servers.set(node.id, server);
      const name = serverName(node);
      if (name !== undefined) this.byName.set(name, server);
    }
    this.byName.set(GENERATED_SERVER, this.shared);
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
      return { id: n.id, server: serverName(n) ?? null, connections: s.connections, refusing: s.refusing };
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

  /** The seed's list again, every node accepting. */
  async reset(): Promise<void> {
    this.generated = undefined;
    await this.open();
  }

  close(): void {
    for (const s of [...this.servers.values(), this.shared]) s.close();
  }
}

export const NODE_ADMIN_OPERATIONS = [
  { method: 'GET' as const, path: '/admin/nodes', does: 'each seed node with its server name, open tunnel connections and whether it refuses' },
  { method: 'POST' as const, path: '/admin/nodes/:id/drop', does: "close the node's open tunnel connections, as a node restart does" },
  { method: 'POST' as const, path: '/admin/nodes/:id/refuse', does: 'make the node refuse new tunnel connections' },
  { method: 'POST' as const, path: '/admin/nodes/:id/accept', does: 'make it accept them again' },
  {
    method: 'POST' as const,
    path: '/admin/nodes/generate',
    body: '{"count": 500, "tags": 8}',
    does: 'serve a made-up list of count nodes in the given number of tag groups (reset restores the seed list)',
  },
];

function positiveInt(value: unknown, key: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw badRequest(`${key} must be an integer from ${min} to ${max}`);
  return value;
}

/** Handles /admin/nodes...; false when the path is not one of them. */
export async function handleNodeAdmin(req: IncomingMessage, res: ServerResponse, p: string, method: string, nodes: NodeServers): Promise<boolean> {
  if (!/^\/admin\/nodes(\/|$)/.test(p)) return false;
  try {
    if (p === '/admin/nodes') {
      if (method !== 'GET') throw new InputError(405, 'METHOD_NOT_ALLOWED', `${p} takes GET`);
      sendJson(res, 200, { nodes: nodes.status() });
      return true;
    }
    if (method !== 'POST') throw new InputError(405, 'METHOD_NOT_ALLOWED', `${p} takes POST`);
    const body = await readJson(req);
    if (p === '/admin/nodes/generate') {
      if (!isObject(body)) throw badRequest('the body must be a JSON object');
      const count = positiveInt(body.count, 'count', 0, GENERATED_LIMIT);
      const tags = positiveInt(body.tags ?? 0, 'tags', 0, 100);
      nodes.generate(count, tags);
      sendJson(res, 200, { ok: true, count, tags });
      return true;
    }
    const m = /^\/admin\/nodes\/([^/]+)\/(drop|refuse|accept)$/.exec(p);
    if (!m) throw new InputError(404, 'NOT_FOUND', `no admin operation ${p}`);
    const id = decodeURIComponent(m[1]);
    if (m[2] === 'drop') {
      sendJson(res, 200, { ok: true, id, dropped: nodes.drop(id) });
      return true;
    }
    if (m[2] === 'refuse') nodes.refuse(id);
    else await nodes.accept(id);
    sendJson(res, 200, { ok: true, id, refusing: m[2] === 'refuse' });
    return true;
  } catch (e) {
    if (e instanceof InputError) sendError(res, e.status, e.code, e.message);
    else sendError(res, 500, 'INTERNAL', (e as Error).message);
    return true;
  }
}
