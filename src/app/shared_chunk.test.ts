/*
 * Runs the loader against a scripted page that records each address it is asked to run. Calls that
 * overlap or follow a success must share one run, a page that names no address must run nothing,
 * and a rejected run must be asked for again.
 */
import { sharedChunkLoader, type ChunkPage } from './shared_chunk';

function page(address: string | null, answers: ('loads' | 'fails')[]) {
  const runs: string[] = [];
  const chunkPage: ChunkPage = {
    sharedChunkAddress: () => address,
    runScript: (src) => {
      runs.push(src);
      // Each run takes the next answer from the list; once the list is empty, a run resolves.
      return answers.shift() === 'fails' ? Promise.reject(new Error('dropped')) : Promise.resolve();
    },
  };
  return { load: sharedChunkLoader(chunkPage), runs };
}

test('the shared code is fetched once for every later screen, and not at all where the page runs it itself', async () => {
  const named = page('/_expo/static/js/web/__common-ab12.js', ['loads']);
  await Promise.all([named.load(), named.load()]);
  await named.load();
  expect(named.runs).toEqual(['/_expo/static/js/web/__common-ab12.js']);

  const exported = page(null, []);
  await exported.load();
  expect(exported.runs).toEqual([]);
});

test('a fetch that failed on a dropped link is asked for again by the next load', async () => {
  const named = page('/c.js', ['fails', 'loads']);
  await expect(named.load()).rejects.toThrow('dropped');
  await named.load();
  await named.load();
  expect(named.runs).toEqual(['/c.js', '/c.js']);
});
