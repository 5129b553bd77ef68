// Runs the end-to-end journeys: builds the web app when it is stale, then Jest with the journeys'
// own configuration (one backend and one browser per journey file, files side by side).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const e2eDir = path.join(root, 'e2e');
const hasJourneys = readdirSync(e2eDir, { recursive: true }).some((name) => String(name).endsWith('.test.ts'));

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (hasJourneys) {
  const built = run('npx', ['tsx', 'e2e/prepare_web.ts']);
  if (built !== 0) process.exit(built);
}
process.exit(run('npx', ['jest', '-c', 'e2e/jest.config.js', '--passWithNoTests', ...process.argv.slice(2)]));
