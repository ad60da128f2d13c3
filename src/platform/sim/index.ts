import type { Platform } from '../ports';
import { BridgeClient } from './bridge';
import { createSimPlatform } from './adapters';
import { SIM_PORT } from './protocol';
import type { BridgeHello } from './protocol';

/** The simulated phone this page runs on: ?device=ID, "default" when absent or malformed. */
export function deviceIdFromLocation(search: string): string {
  const id = new URLSearchParams(search).get('device');
  return id && /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/.test(id) ? id : 'default';
}

/** Opens the bridge to the simulated phone and returns its ports. */
export async function connectSimulatedPhone(pageUrl: string): Promise<Platform> {
  const page = new URL(pageUrl);
  const scheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  const device = deviceIdFromLocation(page.search);
  const bridge = await BridgeClient.open(`${scheme}//${page.host}/bridge?device=${encodeURIComponent(device)}`);
  const hello = (await bridge.request(SIM_PORT, 'hello')) as unknown as BridgeHello;
  return createSimPlatform(bridge, hello, `${page.protocol}//${page.host}/sim/devices/${encodeURIComponent(device)}/image`);
}
