/*
 * Runs BridgeClient against a real local WebSocket server that answers each request with the path
 * and query of the connection it came in on. The answer therefore shows which socket carried the
 * request, and the connections list shows which sockets were opened and in what order.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { BridgeClient } from './bridge';

// The page's early socket (index.html) is taken over only when it is for the same address and
// still usable; otherwise it is closed and the app opens its own.
describe('BridgeClient.open and the socket the page opened ahead', () => {
  let server: WebSocketServer;
  let base: string;
  let connections: string[];
  const holder = globalThis as { WebSocket?: unknown; __quonEarlyBridge?: unknown };
  const saved = holder.WebSocket;

  beforeAll(async () => {
    // The client uses the global class both to create sockets and for its instanceof test, so it
    // must be the class the tests build early sockets with.
    holder.WebSocket = NodeWebSocket;
    // Port 0 lets the system pick a free port, so the address is known only after listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
    server.on('connection', (socket, request) => {
      connections.push(request.url ?? '');
      socket.on('message', (data: Buffer) => {
        const { id } = JSON.parse(data.toString()) as { id: number };
        socket.send(JSON.stringify({ id, ok: true, value: request.url ?? '' }));
      });
    });
  });
  afterAll(async () => {
    holder.WebSocket = saved;
    // Ends connections the tests left open, so closing the server need not wait for them.
    for (const c of server.clients) c.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    connections = [];
    holder.__quonEarlyBridge = undefined;
  });

  const opened = (socket: NodeWebSocket) => new Promise<void>((resolve) => socket.once('open', () => resolve()));
  // A socket that has already closed emits no second event, so its state is checked first.
  const closed = (socket: NodeWebSocket) =>
    new Promise<void>((resolve) => (socket.readyState === NodeWebSocket.CLOSED ? resolve() : socket.once('close', () => resolve())));

  it.each([
    ['still connecting', false],
    ['already open', true],
  ])('takes over an early socket for the same address that is %s', async (_, waitOpen) => {
    const url = `${base}?device=a`;
    const socket = new NodeWebSocket(url);
    if (waitOpen) await opened(socket);
    holder.__quonEarlyBridge = { url, socket, heard: [] };
    const bridge = await BridgeClient.open(url);
    await expect(bridge.request('sim', 'hello')).resolves.toBe('/bridge?device=a');
    // A single entry proves that no second socket was opened.
    expect(connections).toEqual(['/bridge?device=a']);
    expect(holder.__quonEarlyBridge).toBeUndefined();
    socket.close();
  });

  it.each([
    ['is for another device', `?device=b`, false],
    ['was closed already', `?device=a`, true],
  ])('opens its own socket when the early one %s', async (_, earlyQuery, closeFirst) => {
    const url = `${base}?device=a`;
    const socket = new NodeWebSocket(`${base}${earlyQuery}`);
    // Waiting in both cases puts the early connection first in the list.
    await opened(socket);
    if (closeFirst) {
      socket.close();
      await closed(socket);
    }
    holder.__quonEarlyBridge = { url: `${base}${earlyQuery}`, socket, heard: [] };
    const bridge = await BridgeClient.open(url);
    await expect(bridge.request('sim', 'hello')).resolves.toBe('/bridge?device=a');
    // For the other device's socket, this resolves only because the client closed it.
    await closed(socket);
    expect(connections).toEqual([`/bridge${earlyQuery}`, '/bridge?device=a']);
  });
});
