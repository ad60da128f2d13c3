/*
 * Drives the simulated phone's VPN channel against a real TCP server on loopback and checks the
 * states the tunnel reports. Before each test a fresh phone gets its own temporary profile, its
 * name table points the test host at the server's port, and a listener collects reported states in
 * a shared list. Tests invoke connect or disconnect, poll until a state or socket count appears,
 * then compare the whole list, so an extra or missing report fails too.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ChannelValue, Platform } from '../../src/platform/ports';
import { createSimDevice, type InProcessPhone } from './inProcess';
import { VPN_STATE_CHANNEL } from './session';

const VPN = 'app.quon.channel/vpn';
const FAKE_DNS = '{"mode":"include","filters":["*"]}';

/** A node's tunnel server: counts and can drop its connections, or stop listening. */
class FakeNode {
  /**
   * Server-side ends still open. A socket leaves on its close event, so size 0 means the node has
   * seen the connection end.
   */
  readonly sockets = new Set<net.Socket>();
  private server: net.Server | undefined;
  port = 0;

  async listen(): Promise<void> {
    const server = net.createServer((s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
      // Incoming data is read and thrown away; unread, it would hold back the end of the stream
      // and with it the close event that empties the set.
      s.resume();
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    // Port 0 asks the system for a free port; the number it chose is stored here for the phone's
    // name table.
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  refuse(): void {
    // Closing a server only stops new connections. Open ones live on until drop() destroys them,
    // so teardown needs both calls.
    this.server?.close();
    this.server = undefined;
  }

  drop(): void {
    this.sockets.forEach((s) => s.destroy());
  }
}

let root: string;
let node: FakeNode;
let ph: InProcessPhone;
let p: Platform;
let seen: string[];

/**
 * Extra fields are spread last and override the defaults. The port 443 must pass the core's range
 * check but is not dialled, as the resolved loopback port is used instead.
 */
const conf = (extra: Record<string, unknown> = {}) => JSON.stringify({ protocol: 'quon', server: 'n1.nodes.test', port: 443, ...extra });

/** Polls until the check holds; the bound only ends a hang (real sockets on a busy machine). */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 20_000;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  // Checks once more after the loop, so a timeout fails the test here rather than letting it go
  // on.
  expect(check()).toBe(true);
}

/** Lets pending socket events run, so a test can see that nothing more happens. */
const settle = () => new Promise((r) => setTimeout(r, 60));

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-tunnel-'));
  node = new FakeNode();
  await node.listen();
  ph = createSimDevice({
    id: 'tunnel',
    profileRoot: root,
    tunnelStepMs: 5,
    backend: { resolve: (h) => (h === 'n1.nodes.test' ? { port: node.port } : undefined), caPem: '' },
  });
  p = ph.platform;
  await p.channels.invoke('app.quon.channel/utils', 'init', { debug: false, instance: 'quon' });
  seen = [];
  p.channels.listen(VPN_STATE_CHANNEL, (v: ChannelValue) => seen.push(String(v)));
});

afterEach(() => {
  ph.device.dispose();
  node.refuse();
  node.drop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('simulated tunnel core', () => {
  it('connects to the node server, refuses a second connect, and stops on disconnect', async () => {
    // The call returns before "starting" is reported, because the core reports that from a timer.
    // The next connect is therefore refused by the stored target, while the one after "started" is
    // refused by the state.
    await p.channels.invoke(VPN, 'connect', { conf: conf(), global: true, fakeDns: FAKE_DNS });
    // Accepted but not yet reported: a second request is still one too many.
    await expect(p.channels.invoke(VPN, 'connect', { conf: conf(), global: false, fakeDns: FAKE_DNS })).rejects.toMatchObject({ code: 'WRONG_STATE' });
    await until(() => seen.includes('started'));
    expect(seen).toEqual(['starting', 'started']);
    expect(node.sockets.size).toBe(1);
    expect(ph.device.state().tunnel).toMatchObject({ state: 'started', node: 'n1.nodes.test', global: true, link: 'connected', dials: 1 });
    await expect(p.channels.invoke(VPN, 'connect', { conf: conf(), global: false, fakeDns: FAKE_DNS })).rejects.toMatchObject({ code: 'WRONG_STATE' });

    await p.channels.invoke(VPN, 'disconnect');
    await until(() => seen.includes('stopped'));
    expect(seen.slice(2)).toEqual(['stopping', 'stopped']);
    // The core destroys its socket before it reports "stopping", but the server learns of it
    // through its own event, hence the poll.
    await until(() => node.sockets.size === 0);
    expect(ph.device.state().tunnel).toMatchObject({ state: 'stopped', node: null, global: null });
    await p.channels.invoke(VPN, 'observe');
    // Observing repeats the current state: four reports so far, and "stopped" again makes the
    // fifth.
    await until(() => seen.length === 5);
    expect(seen[4]).toBe('stopped');
  });

  it.each([
    ['permission denied', { vpnPermission: 'denied' as const }, { conf: conf() }, 'USER_DENIED'],
    ['conf not JSON', {}, { conf: 'not json' }, 'CONFIGURATION_ERROR'],
    ['conf not an object', {}, { conf: '[1]' }, 'CONFIGURATION_ERROR'],
    ['conf not a text', {}, { conf: 5 }, 'CONFIGURATION_ERROR'],
    ['no server', {}, { conf: JSON.stringify({ protocol: 'quon', port: 443 }) }, 'CONFIGURATION_ERROR'],
    ['unknown protocol', {}, { conf: conf({ protocol: 'carrier-pigeon' }) }, 'UNKNOWN_TYPE'],
  ])('refuses to connect: %s', async (_name, patch, args, code) => {
    ph.device.patch(patch);
    await expect(p.channels.invoke(VPN, 'connect', { ...args, global: false, fakeDns: FAKE_DNS })).rejects.toMatchObject({ code });
    // A refused connect must leave no timer behind. The wait is far longer than the 5 ms step, so
    // a stray "starting" would show up in the list.
    await settle();
    expect(seen).toEqual([]);
    expect(ph.device.state().tunnel.state).toBe('stopped');
  });

  it.each([
    ['the node refuses connections', () => node.refuse()],
    ['the phone has no network', () => void ph.device.patch({ network: [] })],
  ])('reports starting then stopped when %s', async (_name, arrange) => {
    arrange();
    await p.channels.invoke(VPN, 'connect', { conf: conf(), global: false, fakeDns: FAKE_DNS });
    await until(() => seen.includes('stopped'));
    // Both cases end in the same list by different paths: a refused dial closes its socket while
    // the link is still dialling, whereas without a network the core fails before opening a
    // socket.
    expect(seen).toEqual(['starting', 'stopped']);
  });

  it('reports stopped when the node drops the connection while started', async () => {
    await p.channels.invoke(VPN, 'connect', { conf: conf(), global: false, fakeDns: FAKE_DNS });
    await until(() => seen.includes('started'));
    node.drop();
    await until(() => seen.includes('stopped'));
    // No "stopping" here, since only a disconnect reports it.
    expect(seen).toEqual(['starting', 'started', 'stopped']);
  });

  it('a slow core stays starting for the time set, and a disconnect then stops it without a dial', async () => {
    // The dial is now due 10 seconds after "starting". Disconnect clears that timer, so the count
    // of dials stays 0 and the node never sees a socket.
    ph.device.patch({ tunnelStartMs: 10_000 });
    await p.channels.invoke(VPN, 'connect', { conf: conf(), global: false, fakeDns: FAKE_DNS });
    await until(() => seen.includes('starting'));
    await settle();
    expect(ph.device.state().tunnel).toMatchObject({ state: 'starting', dials: 0 });
    await p.channels.invoke(VPN, 'disconnect');
    await until(() => seen.includes('stopped'));
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual(['starting', 'stopping', 'stopped']);
    expect(node.sockets.size).toBe(0);
  });

  it('fails to start when the network goes while it dials', async () => {
    p.channels.listen(VPN_STATE_CHANNEL, (v: ChannelValue) => {
      // Takes the network away as soon as "starting" is heard. Whether that lands before or during
      // the dial, the tunnel must report "stopped" just once, and the later wait would reveal a
      // second report.
      if (v === 'starting') ph.device.patch({ network: [] });
    });
    await p.channels.invoke(VPN, 'connect', { conf: conf(), global: false, fakeDns: FAKE_DNS });
    await until(() => seen.includes('stopped'));
    await settle();
    expect(seen).toEqual(['starting', 'stopped']);
    expect(ph.device.state().tunnel).toMatchObject({ state: 'stopped', link: null });
    expect(node.sockets.size).toBe(0);
  });

  it('stays started through a loss of network and dials the node again when it returns', async () => {
    await p.channels.invoke(VPN, 'connect', { conf: conf(), global: false, fakeDns: FAKE_DNS });
    await until(() => seen.includes('started'));

    ph.device.patch({ network: [] });
    // The core closes its own socket on the loss and moves to a new generation, so the close event
    // is not mistaken for the node hanging up, which would stop the tunnel.
    await until(() => node.sockets.size === 0);
    await settle();
    expect(seen).toEqual(['starting', 'started']);
    expect(ph.device.state().tunnel).toMatchObject({ state: 'started', link: 'waitingForNetwork', dials: 1 });

    ph.device.patch({ network: ['mobile'] });
    // Polls the link and not the list, because a redial reports no state. The count of dials goes
    // from 1 to 2 while the list keeps its two entries.
    await until(() => ph.device.state().tunnel.link === 'connected');
    expect(ph.device.state().tunnel).toMatchObject({ state: 'started', dials: 2 });
    expect(node.sockets.size).toBe(1);
    expect(seen).toEqual(['starting', 'started']);
  });
});
