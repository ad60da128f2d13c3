// The nodes service: the node list and one node's configuration.
import { clone, InputError, type JsonObject } from '../json';
import { aesSeal } from '../protocol';
import type { SeedNode } from '../seed';
import type { Answer, ServiceTable } from './table';

function nodeJson(n: SeedNode): JsonObject {
  const { conf: _conf, confWire: _confWire, latencyMs: _latency, ...wire } = n;
  return clone(wire as unknown as JsonObject);
}

export const nodes: ServiceTable = {
  service: 'nodes',
  label: 'nuts',
  routes: [
    { method: 'GET', path: '/api/v2/nodes', sealed: true, handle: (call) => ({ body: call.nodes().map(nodeJson) }) },
    {
      method: 'GET',
      path: '/api/v2/nodes/:id',
      sealed: true,
      handle: ({ params, nodes, settings }): Answer => {
        const node = nodes().find((n) => n.id === params.id);
        if (!node) throw new InputError(404, 'NO_NODE', 'no such node');
        // Some nodes hand their configuration out in the clear, as older backend versions did.
        if (node.confWire === 'conf') return { body: { id: node.id, conf: clone(node.conf) } };
        return { body: { id: node.id, conf_encrypt: aesSeal(JSON.stringify(node.conf), settings.cipherKey, settings.cipherIv) } };
      },
    },
  ],
};
