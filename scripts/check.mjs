// `npm run check`: the three typecheck passes (native, web, node) and lint, side by side. Each
// one's output is held back and printed whole when it ends, so the passes do not interleave; the
// run fails when any of them fails, after all have finished.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const CHECKS = [
  { label: 'typecheck (native)', command: bin('tsc'), args: ['-p', 'tsconfig.native.json', '--noEmit'] },
  { label: 'typecheck (web)', command: bin('tsc'), args: ['-p', 'tsconfig.web.json', '--noEmit'] },
  { label: 'typecheck (node)', command: bin('tsc'), args: ['-p', 'tsconfig.node.json', '--noEmit'] },
  // Lint spreads over threads of its own; without them it is the slowest of the four.
  { label: 'lint', command: bin('eslint'), args: ['--concurrency', 'auto', '.'] },
];

function run({ label, command, args }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, { cwd: root, env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    let done = false;
    const finish = (code, error) => {
      if (done) return;
      done = true;
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const output = Buffer.concat(chunks).toString().trimEnd();
      const verdict = code === 0 ? 'passed' : error ? `could not start: ${error.message}` : `failed (exit code ${code})`;
      process.stdout.write(`── ${label}: ${verdict} in ${seconds} s\n${output ? `${output}\n` : ''}`);
      resolve(code === 0);
    };
    child.on('error', (error) => finish(null, error));
    child.on('close', (code) => finish(code));
  });
}

const results = await Promise.all(CHECKS.map(run));
const failed = CHECKS.filter((_, i) => !results[i]).map((c) => c.label);
if (failed.length) {
  process.stderr.write(`check failed: ${failed.join(', ')}\n`);
  process.exit(1);
}
