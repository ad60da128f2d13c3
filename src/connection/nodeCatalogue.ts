import { nodesApi } from '../backend/api';
import { Node } from '../backend/records';
import { CachedList, listCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { RecordStream } from '../store/RecordStream';

const nodesCache = new CachedList<Node[]>(StoreKeys.nodesCache, listCodec(Node.fromJson, Node.toJson));

/** Each freshly received node list; a failed refresh is delivered as an error. */
export const nodeListUpdates = new RecordStream<Node[]>();

/** The cached node list, or an empty list. */
export function nodes(): Node[] {
  return nodesCache.readOrUndefined() ?? [];
}

/** Fetches the node list; never fails to its caller, failures go to the stream. */
export async function refreshNodes(): Promise<void> {
  try {
    const list = await nodesApi.list();
    nodesCache.write(list);
    nodeListUpdates.publish(list);
  } catch (e) {
    nodeListUpdates.publishError(e);
  }
}

/** Tests only. */
export function resetNodeCatalogueForTests(): void {
  nodesCache.forgetMemoryForTests();
}
