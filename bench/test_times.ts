// How long `npm test` takes: layer by layer, each run once as its own child process, then whole.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { BenchSection } from './bench_support';

const ROOT = path.resolve(__dirname, '..');

type Step = readonly [command: string, args: string[]];

/** Each step runs even when one before it failed, so a failure does not shorten the time. */
const LAYERS: readonly { label: string; steps: readonly Step[] }[] = [
  {
    label: 'typecheck (native, web, node) + lint, side by side',
    steps: [['npm', ['run', '--silent', 'check']]],
  },
  { label: 'Jest, app project', steps: [['npx', ['jest', '--selectProjects', 'app', '--silent']]] },
  { label: 'Jest, node project', steps: [['npx', ['jest', '--selectProjects', 'node', '--silent']]] },
  { label: 'Android check', steps: [['npm', ['run', '--silent', 'check:android']]] },
  { label: 'end-to-end journeys', steps: [['npm', ['run', '--silent', 'test:e2e']]] },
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
    let ms = 0;
    const failed: string[] = [];
    for (const [command, args] of layer.steps) {
      const step = await timed(command, args);
      ms += step.ms;
      if (step.code !== 0) failed.push(`${args[0] === 'run' ? args[2] : args[0]} exit code ${step.code}`);
    }
    total += ms;
    rows.push({ label: `npm test: ${layer.label}`, value: `${(ms / 1000).toFixed(1)} s${failed.length ? ` (${failed.join(', ')})` : ''}` });
  }
  rows.push({ label: 'npm test: all layers one after another (sum of the above)', value: `${(total / 1000).toFixed(1)} s` });
  // What `npm test` itself takes, with its layers side by side (the web build is warm by now).
  process.stdout.write('  timing npm test…\n');
  const whole = await timed('npm', ['test', '--silent']);
  rows.push({
    label: 'npm test: as run (layers side by side)',
    value: `${(whole.ms / 1000).toFixed(1)} s${whole.code === 0 ? '' : ` (exit code ${whole.code})`}`,
  });
  return { rows };
}
