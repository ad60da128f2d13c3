/*
 * Checks that loading preferences survives bad rows, using an in-memory store whose chosen keys
 * throw when read. Tests fill the rows, mark some as broken, and compare the loaded object.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createPreferences } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () => {
  const rows = new Map<string, string>();
  const broken = new Set<string>();
  const read = (key: string) => {
    if (broken.has(key)) throw new Error(`Row too big to fit into CursorWindow: ${key}`);
    return rows.get(key) ?? null;
  };
  return {
    __esModule: true,
    default: {
      rows,
      broken,
      getAllKeys: async () => [...rows.keys()],
      // One broken key rejects the whole batch, which pushes the loader to getItem, where only
      // that key fails.
      multiGet: async (keys: string[]) => keys.map((k) => [k, read(k)] as const),
      getItem: async (key: string) => read(key),
    },
  };
});

const store = AsyncStorage as unknown as { rows: Map<string, string>; broken: Set<string> };

describe('Android preferences loading', () => {
  beforeEach(() => {
    store.rows.clear();
    store.broken.clear();
  });

  it('loads every readable value of ours, skipping rows it cannot read or decode', async () => {
    store.rows.set('quon:keyFirstRun', 'false');
    store.rows.set('quon:keyLastBuildNumber', '12');
    store.rows.set('quon:keyNodesCache', '["{\\"id\\":1}"]');
    // Readable but cut-off JSON: it fails at decoding, not at reading.
    store.rows.set('quon:keyUserCache', '{"id":');
    store.rows.set('quon:keyNoticesCache', '["x"]');
    // Without the "quon:" prefix, this key is filtered out before any value is read.
    store.rows.set('other:key', '"not ours"');
    store.broken.add('quon:keyNoticesCache');

    await expect(createPreferences().loadAll()).resolves.toEqual({
      keyFirstRun: false,
      keyLastBuildNumber: 12,
      keyNodesCache: ['{"id":1}'],
    });
  });
});
