import net from 'node:net';
import { busyPortMessage } from './ports';

function listen(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

it('names the busy port and a PORT that is free now', async () => {
  const held = await listen(0);
  const busy = (held.address() as net.AddressInfo).port;
  try {
    const message = await busyPortMessage(busy);
    expect(message).toContain(`Port ${busy} is already in use`);
    const suggested = Number(/PORT=(\d+) npm start/.exec(message)?.[1]);
    expect(suggested).toBeGreaterThan(busy);
    // The suggestion can be taken.
    const taken = await listen(suggested);
    await new Promise((r) => taken.close(r));
  } finally {
    await new Promise((r) => held.close(r));
  }
});
