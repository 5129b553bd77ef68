// Runs commands side by side. Each one's output is held back and printed whole when it ends, so
// their lines do not interleave; resolves, after all have ended, with the ones that failed.
/* global __dirname */
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** A command of the project's own packages (node_modules/.bin). */
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

function run({ label, command, args }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } });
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

/** `tasks`: `{ label, command, args }` each. Returns the labels of those that failed. */
async function runSideBySide(tasks) {
  const results = await Promise.all(tasks.map(run));
  return tasks.filter((_, i) => !results[i]).map((task) => task.label);
}

module.exports = { ROOT, bin, runSideBySide };
