/*
 * Converts nodes, their tags, probe targets and a node's tunnel configuration between wire JSON
 * and typed objects. Each codec shares its interface's name and pairs a reader built on Fields
 * with a writer. Optional keys that are missing or null stay off the object when read, and go out
 * as null when written.
 */
import { TextCipher } from '../ciphers';
import { recordCodec } from './codec';
import { Fields, RecordReadError, isJsonMap, type JsonMap } from './json';

export interface NodeTag {
  id: string;
  name: string;
  icon?: string;
  index?: number;
}

/** Where the latency probe connects. */
export interface ProbeTarget {
  addr: string;
  port: number;
}

export interface Node extends NodeTag {
  hc?: ProbeTarget;
  tags?: NodeTag[];
}

export interface NodeConfig {
  id: string;
  /** The tunnel configuration of the node. */
  conf: JsonMap;
}

/**
 * Shared by NodeTag and Node. The caller's Fields carries the record name, so a node without an id
 * is reported as Node.id, not NodeTag.id.
 */
function readTagFields(f: Fields): NodeTag {
  const tag: NodeTag = { id: f.text('id'), name: f.text('name') };
  const icon = f.optText('icon');
  if (icon !== undefined) tag.icon = icon;
  const index = f.optInt('index');
  if (index !== undefined) tag.index = index;
  return tag;
}

function writeTagFields(t: NodeTag): JsonMap {
  return { id: t.id, name: t.name, icon: t.icon ?? null, index: t.index ?? null };
}

export const NodeTag = recordCodec<NodeTag>('NodeTag', (json) => readTagFields(new Fields(json, 'NodeTag')), writeTagFields);

export const ProbeTarget = recordCodec<ProbeTarget>(
  'ProbeTarget',
  (json) => {
    const f = new Fields(json, 'ProbeTarget');
    return { addr: f.text('addr'), port: f.int('port') };
  },
  (t) => ({ addr: t.addr, port: t.port }),
);

export const Node = recordCodec<Node>(
  'Node',
  (json) => {
    const f = new Fields(json, 'Node');
    const node: Node = readTagFields(f);
    const hc = f.optMap('hc');
    if (hc) node.hc = ProbeTarget.fromJson(hc);
    const tags = f.optArray('tags');
    if (tags) node.tags = NodeTag.fromJsonList(tags);
    return node;
  },
  (n) => ({
    ...writeTagFields(n),
    hc: n.hc ? ProbeTarget.toJson(n.hc) : null,
    tags: n.tags ? n.tags.map(NodeTag.toJson) : null,
  }),
);

export const NodeConfig = recordCodec<NodeConfig>(
  'NodeConfig',
  (json) => {
    const f = new Fields(json, 'NodeConfig');
    const id = f.text('id');
    const conf = f.optMap('conf');
    // A plain conf wins, and conf_encrypt is then not even read. A conf that is present but not an
    // object fails in optMap instead of falling through to the sealed text.
    if (conf) return { id, conf };
    const sealed = f.optText('conf_encrypt');
    if (sealed === undefined) return f.fail('conf', 'missing (and no conf_encrypt)');
    let opened: unknown;
    try {
      opened = JSON.parse(TextCipher.open(sealed));
    } catch (e) {
      // Opening and parsing failures both become RecordReadError, the one error type readList
      // labels with the element's index.
      throw new RecordReadError('NodeConfig', 'conf_encrypt', `cannot be opened (${e instanceof Error ? e.message : String(e)})`);
    }
    // JSON.parse also accepts null, arrays and bare numbers, none of which can serve as a
    // configuration.
    if (!isJsonMap(opened)) return f.fail('conf_encrypt', 'does not hold an object');
    return { id, conf: opened };
  },
  // The configuration is never written in the clear.
  (c) => ({ id: c.id, conf_encrypt: TextCipher.seal(JSON.stringify(c.conf)) }),
);
