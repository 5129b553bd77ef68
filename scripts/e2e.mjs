// Runs the end-to-end journeys with their own Jest configuration.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['jest', '-c', 'e2e/jest.config.js', '--passWithNoTests', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
