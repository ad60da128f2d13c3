import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { backendAdmin, deviceState, patchDevice, shot, startFresh, tap, tapConnect, waitForDevice, waitForTunnel } from './steps';

// The tunnel against the dev backend's node servers: a refused VPN permission asks again, a node
// restart is answered by reconnecting, and a node that refuses connections leaves the tunnel
// stopped after one attempt. It drops and refuses a node, so it runs alone.
export const serial = true;

interface NodeStatus {
  id: string;
  server: string | null;
  connections: number;
  refusing: boolean;
}

async function nodeOfServer(page: Page, server: string | null): Promise<NodeStatus> {
  const { nodes } = await backendAdmin<{ nodes: NodeStatus[] }>(page, 'nodes');
  const node = nodes.find((n) => n.server === server);
  if (!node) throw new Error(`no node server ${server}`);
  return node;
}

export default async function connection(page: Page): Promise<void> {
  assert.equal(await startFresh(page, { vpnPermission: 'denied' }), 'root-home');
  await tapConnect(page);
  await page.getByTestId('dialog-vpn-permission').waitFor();
  await shot(page, 'vpn-permission');
  await tap(page, 'dialog-second');
  await page.getByTestId('dialog-vpn-permission').waitFor({ state: 'detached' });
  assert.equal((await deviceState(page)).tunnel.state, 'stopped');

  await patchDevice(page, { vpnPermission: 'granted' });
  await tapConnect(page);
  const up = await waitForTunnel(page, 'started');
  // Other journeys' phones may hold tunnels to the same node: counts are at least ours.
  const node = await nodeOfServer(page, up.tunnel.node);
  assert.ok(node.connections >= 1);

  try {
    // A node restart: the core reports stopped and the app is connected again half a second later.
    const { dropped } = await backendAdmin<{ dropped: number }>(page, `nodes/${node.id}/drop`, {});
    assert.ok(dropped >= 1);
    await waitForTunnel(page, 'stopped', () => true, 5_000);
    await waitForDevice(page, (s) => s.tunnel.state === 'started' && s.tunnel.link === 'connected');
    assert.ok((await nodeOfServer(page, up.tunnel.node)).connections >= 1);
    await shot(page, 'reconnected');

    // A node that turns connections away: one attempt, then the tunnel stays stopped.
    await backendAdmin(page, `nodes/${node.id}/refuse`, {});
    await backendAdmin(page, `nodes/${node.id}/drop`, {});
    await waitForTunnel(page, 'stopped');
    await page.waitForTimeout(3000);
    assert.equal((await deviceState(page)).tunnel.state, 'stopped');
    await shot(page, 'node-refusing');
  } finally {
    await backendAdmin(page, `nodes/${node.id}/accept`, {});
  }
}
