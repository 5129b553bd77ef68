/*
 * Starts the server on HOST and PORT, port 4000 when unset, and prints the banner once it listens;
 * an empty HOST counts as unset.
 */
import { createRuvoServer } from './app';
import { printBanner } from './banner';

async function main(): Promise<void> {
  const server = createRuvoServer({ host: process.env.HOST || undefined });
  const { baseUrl } = await server.listen(Number(process.env.PORT ?? 4000));
  printBanner(baseUrl, server, false);
}

main().catch((error: unknown) => {
  process.stderr.write(`The Ruvo server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
