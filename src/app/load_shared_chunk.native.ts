/** The phone's bundle holds all of the app's code: there is nothing to fetch. */
export const loadSharedChunk = (): Promise<void> => Promise.resolve();
