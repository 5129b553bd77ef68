// How long `npm test` takes, layer by layer, each run once as its own child process.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { BenchSection } from './bench_support';

const ROOT = path.resolve(__dirname, '..');

const LAYERS: readonly { label: string; command: string; args: string[] }[] = [
  { label: 'typecheck (native, web, node) + lint', command: 'npm', args: ['run', '--silent', 'check'] },
  { label: 'Jest, app project', command: 'npx', args: ['jest', '--selectProjects', 'app', '--silent'] },
  { label: 'Jest, node project', command: 'npx', args: ['jest', '--selectProjects', 'node', '--silent'] },
  { label: 'end-to-end journeys', command: 'npm', args: ['run', '--silent', 'test:e2e'] },
];

function timed(command: string, args: string[]): Promise<{ ms: number; code: number | null }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Their output is not the bench's; only the time and the outcome are.
    const child = spawn(command, args, { cwd: ROOT, stdio: 'ignore', env: { ...process.env, CI: '1' } });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ ms: performance.now() - started, code }));
  });
}

export async function runTestTimes(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  let total = 0;
  for (const layer of LAYERS) {
    process.stdout.write(`  timing ${layer.label}…\n`);
    const { ms, code } = await timed(layer.command, layer.args);
    total += ms;
    rows.push({ label: `npm test: ${layer.label}`, value: `${(ms / 1000).toFixed(1)} s${code === 0 ? '' : ` (exit code ${code})`}` });
  }
  rows.push({ label: 'npm test: all layers (one run each)', value: `${(total / 1000).toFixed(1)} s` });
  return { rows };
}
