import { nodesApi } from '../backend/api';
import { Node } from '../backend/records';
import { CachedList, listCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { RecordStream } from '../store/RecordStream';
import { refreshCached } from '../store/refresh';

const nodesCache = new CachedList<Node[]>(StoreKeys.nodesCache, listCodec(Node.fromJson, Node.toJson));

/** Each freshly received node list; a failed refresh is delivered as an error. */
export const nodeListUpdates = new RecordStream<Node[]>();

/** The cached node list, or an empty list. */
export function nodes(): Node[] {
  return nodesCache.readOrUndefined() ?? [];
}

/** Fetches the node list; never fails to its caller, failures go to the stream. */
export function refreshNodes(): Promise<void> {
  return refreshCached(nodesCache, nodeListUpdates, () => nodesApi.list());
}

/** Tests only. */
export function resetNodeCatalogueForTests(): void {
  nodesCache.forgetMemoryForTests();
}
