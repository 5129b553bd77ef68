// `npm run check`: the three typecheck passes (native, web, node) and lint, side by side; fails
// when any of them fails, after all have finished.
import os from 'node:os';

import sideBySide from './side_by_side.js';

const { bin, runSideBySide } = sideBySide;
const LINT_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

const failed = await runSideBySide([
  { label: 'typecheck (native)', command: bin('tsc'), args: ['-p', 'tsconfig.native.json', '--noEmit'] },
  { label: 'typecheck (web)', command: bin('tsc'), args: ['-p', 'tsconfig.web.json', '--noEmit'] },
  { label: 'typecheck (node)', command: bin('tsc'), args: ['-p', 'tsconfig.node.json', '--noEmit'] },
  // Lint spreads over a few threads of its own; on one it is the slowest of the four.
  { label: 'lint', command: bin('eslint'), args: ['--concurrency', String(LINT_THREADS), '.'] },
]);
if (failed.length) {
  process.stderr.write(`check failed: ${failed.join(', ')}\n`);
  process.exit(1);
}
