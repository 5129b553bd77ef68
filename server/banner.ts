/*
 * Writes a start-up summary to standard output: URLs built from the base URL, the seeded demo
 * accounts and, in development mode only, the operator console's address and an exposure warning.
 */
import type { RuvoServer } from './app';
import { DEMO_ACCOUNTS } from './seed';

/** What a developer needs after `npm start`: where things are and whom to sign in as. */
export function printBanner(baseUrl: string, server: RuvoServer, withApp: boolean): void {
  const { devMode } = server;
  const lines = [
    '',
    'Ruvo backend is running.',
    withApp ? `  App:              ${baseUrl}/` : undefined,
    `  API:              ${baseUrl}/api/v1`,
    `  Realtime:         ${baseUrl}/realtime (socket.io)`,
    devMode ? `  Operator console: ${baseUrl}/dev` : undefined,
    '',
    'Demo accounts (sign in with the email; the code appears in the operator console outbox and here):',
    ...DEMO_ACCOUNTS.map((account) => `  ${account.email.padEnd(22)} ${account.description}`),
    '',
    devMode && !/^http:\/\/(127\.|localhost|\[::1\])/.test(baseUrl)
      ? 'Warning: development controls (codes included) are reachable by anyone who can reach this address.\n'
      : undefined,
  ];
  // Lines that do not apply are `undefined` and drop out here; comparing with `undefined` rather
  // than testing truthiness keeps the empty strings, which are the blank lines.
  process.stdout.write(`${lines.filter((line) => line !== undefined).join('\n')}\n`);
}
