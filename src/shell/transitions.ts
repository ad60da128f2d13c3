/** Route transitions; screen tests turn them off so that no animation outlives a test. */
export const transitions = { animated: true };
