// What the backend reads from the features above it, without importing them: the signed-in session
// (the account's) and the cached metadata entries (the metadata's). The services object hands
// them to the backend when it builds it.

export interface SessionSource {
  /** The session id of the signed-in account, if any. */
  sessionId(): string | undefined;
}

export interface MetadataSource {
  /** The value of the first cached metadata entry with that id, or undefined. */
  entry(id: string): unknown;
}
