/**
 * The web build puts the code that several later screens share (text fields, the registration
 * rules, the location access service...) into one file, which the exported page would fetch with
 * the first screen. The served page leaves that file out and names it in this meta element
 * instead, so a driver on slow data gets the welcome screen without it; the loaders of the later
 * screens fetch it first.
 */
export const SHARED_CHUNK_META = 'ruvo-shared-chunk';

export interface ChunkPage {
  /** The address the page names in the meta element, if any. */
  sharedChunkAddress(): string | null | undefined;
  /** Runs the script at `address`; rejects when it could not be fetched. */
  runScript(address: string): Promise<void>;
}

/**
 * Fetches the shared code once for the page, and resolves at once where the page names none (a
 * build served as exported runs it with the page). A failed fetch is forgotten so that the next
 * load asks again: the lazy screens retry while they show their spinner.
 */
export function sharedChunkLoader(page: ChunkPage): () => Promise<void> {
  let pending: Promise<void> | undefined;
  return () => {
    const address = page.sharedChunkAddress();
    if (!address) return Promise.resolve();
    pending ??= page.runScript(address).catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
