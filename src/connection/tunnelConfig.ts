// The node's tunnel configuration: fetched per node, cached sealed at rest, turned into the host's
// connect arguments.
import { AppLog } from '../lib/AppLog';
import type { BackendApi } from '../backend/api';
import { NodeConfig, type Node } from '../backend/records';
import { isJsonMap } from '../backend/records/json';
import type { Clock } from '../platform/ports';
import { CachedList } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import type { SettingsStore } from '../store/settings';
import type { LocalStore } from '../store/LocalStore';
import type { ConnectArguments } from './hostChannels';

type ConfigMap = Map<string, NodeConfig>;

/**
 * A cached configuration is refreshed in the background at most this often, so a node that keeps
 * dropping the tunnel is not asked for it again at every restart.
 */
export const CONFIG_REFRESH_INTERVAL_MS = 10_000;

export interface TunnelConfigsDeps {
  store: LocalStore;
  nodes: BackendApi['nodes'];
  clock: Clock;
  settings: SettingsStore;
}

/** The node configurations of one app: fetched per node, cached sealed at rest. */
export function createTunnelConfigs({ store, nodes: nodesApi, clock, settings }: TunnelConfigsDeps) {
  // Stored as one object of node id to {id, conf_encrypt}; NodeConfig's writer never writes conf.
  const configCache = new CachedList<ConfigMap>(store, StoreKeys.nodeConfigsCache, {
    decode(json) {
      if (!isJsonMap(json)) throw new Error('node configurations: expected an object');
      const map: ConfigMap = new Map();
      for (const [id, entry] of Object.entries(json)) map.set(id, NodeConfig.fromJson(entry));
      return map;
    },
    encode(map) {
      return Object.fromEntries([...map].map(([id, config]) => [id, NodeConfig.toJson(config)]));
    },
  });

  function cachedConfigs(): ConfigMap {
    try {
      return configCache.read() ?? new Map();
    } catch (e) {
      // One entry that will not open would fail every later lookup; start over and fetch again.
      AppLog.warning('Discarding the unreadable node configuration cache.', e);
      configCache.clear();
      return new Map();
    }
  }

  /** When each node's configuration was last asked for (device time). */
  const lastFetchAt = new Map<string, number>();

  /** Fetches the node's configuration and caches it; any failure gives undefined and caches nothing. */
  async function fetchConfig(node: Node): Promise<NodeConfig | undefined> {
    lastFetchAt.set(node.id, clock.now());
    try {
      const config = await nodesApi.config(node.id);
      const next = new Map(cachedConfigs());
      next.set(node.id, config);
      configCache.write(next);
      return config;
    } catch (e) {
      AppLog.warning(`Fetching the configuration of node ${node.id} failed.`, e);
      return undefined;
    }
  }

  /** The cached configuration at once (refreshed in the background), else a fetched one. */
  async function configFor(node: Node): Promise<NodeConfig | undefined> {
    const cached = cachedConfigs().get(node.id);
    if (cached) {
      const last = lastFetchAt.get(node.id);
      if (last === undefined || clock.now() - last >= CONFIG_REFRESH_INTERVAL_MS) void fetchConfig(node);
      return cached;
    }
    return fetchConfig(node);
  }

  /** The host's connect arguments; the route mode is read from the settings record now. */
  function connectArguments(config: NodeConfig): ConnectArguments {
    return connectArgumentsFor(config, settings.current().routeMode === 'global');
  }

  return { fetchConfig, configFor, connectArguments };
}

export type TunnelConfigs = ReturnType<typeof createTunnelConfigs>;
/** The fake-DNS filter: every name. Key order matters to the host's reader. */
const FAKE_DNS = JSON.stringify({ mode: 'include', filters: ['*'] });

/** The host's connect arguments for a configuration and route mode. */
export function connectArgumentsFor(config: NodeConfig, global: boolean): ConnectArguments {
  return { conf: JSON.stringify(config.conf), global, fakeDns: FAKE_DNS };
}
