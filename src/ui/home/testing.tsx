// Screen-test helpers for the home, nodes and menu screens: a fake phone with a brand, an account,
// a cached node list, and a host whose vpn channel answers; the app drawn at its home root.
import { fireEvent, screen } from '@testing-library/react-native';
import type { Account } from '../../backend/records/account';
import { NodeConfig } from '../../backend/records';
import { app, inAct, renderAppAtHome, setUpShell, type WiringChoice } from '../../shell/testing/harness';
import { VPN_CHANNEL, VPN_STATE_CHANNEL } from '../../connection/hostChannels';
import type { VpnState } from '../../connection/vpnState';
import type { ChannelValue } from '../../platform/ports';
import type { FakePlatform } from '../../testing/fakePlatform';

export const NOW = Date.UTC(2024, 4, 10, 4, 0);

export function member(over: { level?: number; expire?: Date; has_password?: boolean } = {}): Account {
  return {
    id: 'id-1',
    sid: 'sid-1',
    code: 'ab12cd',
    vip: { level: over.level ?? 1, expire: over.expire ?? new Date(NOW + 30 * 86_400_000) },
    create_at: new Date(Date.UTC(2024, 0, 1)),
    has_password: over.has_password ?? true,
  };
}

const asia = { id: 'asia', name: '亚洲', index: 1 };
const pick = { id: 'pick', name: '推荐', index: 0 };

/** Two groups; hk-1 is in both. */
export const NODES = [
  { id: 'hk-1', name: '香港 01', index: 0, tags: [pick, asia] },
  { id: 'jp-1', name: '日本 东京', index: 1, tags: [asia] },
  { id: 'sg-1', name: '新加坡', index: 2, tags: [asia] },
];

export interface HomeOptions {
  account?: Account | undefined;
  nodes?: unknown[];
  images?: Record<string, Uint8Array>;
  /** Stored route mode, as the settings record keeps it. */
  routeMode?: 'smart' | 'global';
  recent?: string[];
  /** What the other features hand the home screens (none by default). */
  wiring?: WiringChoice;
  /** Runs on the fresh phone before the app is drawn (host answers, feature hooks). */
  beforeRender?: (fake: FakePlatform) => void;
}

/** A phone of the given brand at its home root. */
export async function startHome(brand: { [key: string]: ChannelValue }, options: HomeOptions = {}): Promise<FakePlatform> {
  const list = (options.nodes ?? NODES) as { id: string }[];
  // Every node's configuration is cached, so a connect reaches the host without the backend.
  const configs = Object.fromEntries(list.map((n) => [n.id, NodeConfig.toJson({ id: n.id, conf: { protocol: 'quon', server: `${n.id}.test`, port: 443 } })]));
  const preferences: Record<string, string | string[]> = { keyNodesCache: list.map((n) => JSON.stringify(n)), keyNodeConfigsCache: JSON.stringify(configs) };
  if (options.routeMode) preferences.keySettings = JSON.stringify({ routeMode: options.routeMode === 'global' ? 1 : 0, language: null });
  if (options.recent) preferences.keyRecentNodeIds = options.recent;
  const fake = await setUpShell(brand, { now: NOW, preferences, images: options.images, packageDetails: { buildNumber: '10203' }, wiring: options.wiring });
  app().env.installInfo.set({ buildNumber: 10203, packageName: 'app.quon.client', versionName: '10.20.3' });
  await app().store.open();
  // Online, as the connectivity monitor has it once the start flow has run.
  app().env.connectivity.kind = 'wifi';
  fake.channels.handle(VPN_CHANNEL, 'connect', () => null).handle(VPN_CHANNEL, 'disconnect', () => null).handle(VPN_CHANNEL, 'observe', () => null);
  fake.channels.handle('app.quon.channel/utils', 'runOnBackground', () => null);
  const account = 'account' in options ? options.account : member();
  if (account) app().session.applyAccount(account);
  options.beforeRender?.(fake);
  await renderAppAtHome();
  return fake;
}

/** Gives the side menu frame its size, as the first layout pass does on a phone. */
export async function layOutMenu(width = 414, height = 896): Promise<void> {
  const frame = screen.getByTestId('side-menu-frame');
  await inAct(() => (frame.props as { onLayout: (e: unknown) => void }).onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
}

/**
 * Opens the side menu by its button and lets it slide fully open: its entries are out of reach
 * while it is closed. Runs on jest's fake clock.
 */
export async function openMenu(): Promise<void> {
  await layOutMenu();
  await press('open-side-menu');
  for (let ms = 0; ms < 600; ms += 20) await inAct(() => void jest.advanceTimersByTime(20));
}

/** The host reports a tunnel state. */
export async function hostState(fake: FakePlatform, state: VpnState): Promise<void> {
  await inAct(() => fake.channels.emit(VPN_STATE_CHANNEL, state));
}

export async function press(testID: string, index = 0): Promise<void> {
  await inAct(() => fireEvent.press(screen.getAllByTestId(testID)[index]));
}

export function stack(): string[] {
  return app().roots.rootContext().stackNames();
}
