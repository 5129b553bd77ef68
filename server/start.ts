/*
 * Starts the server process; the web root must be ready before the server is created with it, and
 * the banner needs the address that listening yields.
 */
import { createRuvoServer } from './app';
import { printBanner } from './banner';
import { DEV_TILE_URL } from './dev_tiles';
import { ensureWebBuild } from './web_build';

async function start(): Promise<void> {
  const webRoot = await ensureWebBuild();
  // With ||, an empty variable counts as unset too.
  const server = createRuvoServer({ host: process.env.HOST || undefined, webRoot, mapTileUrl: process.env.MAP_TILE_URL || DEV_TILE_URL });
  const { baseUrl } = await server.listen(Number(process.env.PORT ?? 4000));
  printBanner(baseUrl, server, true);
  const stop = (): void => {
    // The exit waits for close() to resolve.
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  process.stderr.write(`Ruvo could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
