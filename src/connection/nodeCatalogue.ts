import { nodesApi } from '../backend/api';
import { Node } from '../backend/records';
import { listCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { CachedBackendRecord } from '../store/refresh';

const nodeList = new CachedBackendRecord(StoreKeys.nodesCache, listCodec(Node.fromJson, Node.toJson), () => nodesApi.list());

/** Each freshly received node list; a failed refresh is delivered as an error. */
export const nodeListUpdates = nodeList.updates;

/** The cached node list, or an empty list. */
export function nodes(): Node[] {
  return nodeList.current() ?? [];
}

/** Fetches the node list; never fails to its caller, failures go to the stream. */
export function refreshNodes(): Promise<void> {
  return nodeList.refresh();
}

/** Tests only. */
export function resetNodeCatalogueForTests(): void {
  nodeList.forgetMemoryForTests();
}
