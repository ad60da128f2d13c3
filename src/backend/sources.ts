// What the backend reads from the features above it, without importing them: the signed-in session
// (filled by the account module) and the cached metadata entries (filled by the metadata module).

export interface SessionSource {
  /** The session id of the signed-in account, if any. */
  sessionId(): string | undefined;
}

export interface MetadataSource {
  /** The value of the first cached metadata entry with that id, or undefined. */
  entry(id: string): unknown;
}

let session: SessionSource = { sessionId: () => undefined };
let metadata: MetadataSource = { entry: () => undefined };

export function setSessionSource(source: SessionSource): void {
  session = source;
}

export function setMetadataSource(source: MetadataSource): void {
  metadata = source;
}

export function currentSessionId(): string | undefined {
  return session.sessionId();
}

export function metadataEntryOf(id: string): unknown {
  return metadata.entry(id);
}
