import { SHARED_CHUNK_META, sharedChunkLoader } from './shared_chunk';

function runScript(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // A script element runs once: the next attempt needs a new one.
      script.remove();
      reject(new Error(`The app's shared code (${address}) did not load.`));
    };
    script.src = address;
    document.head.appendChild(script);
  });
}

/** Fetches the code the later screens share before the first of them loads (see shared_chunk.ts). */
export const loadSharedChunk: () => Promise<void> = sharedChunkLoader({
  sharedChunkAddress: () => document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content'),
  runScript,
});
