import net from 'node:net';

// What `npm start` says when its port is taken: which PORT to set instead.

function canListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** The first port after `busy` (up to 50 on) that can be listened on now, or undefined. */
export async function freePortAfter(busy: number, host = '127.0.0.1'): Promise<number | undefined> {
  for (let port = busy + 1; port <= Math.min(65535, busy + 50); port++) {
    if (await canListen(port, host)) return port;
  }
  return undefined;
}

/** The message for a port another program holds, naming a PORT that is free now. */
export async function busyPortMessage(busy: number, host = '127.0.0.1'): Promise<string> {
  const free = await freePortAfter(busy, host);
  const advice = free === undefined ? 'Set PORT to a free port' : `Set PORT to a free port, for example: PORT=${free} npm start`;
  return `Port ${busy} is already in use (another npm start, or another program). ${advice}`;
}
