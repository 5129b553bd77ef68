// `npm test`: every layer, side by side. The checks, the Jest tests, the Android check and the
// web build start together; the journeys start as soon as the web build is ready. Each layer is
// also its own npm script. Fails when any layer fails, after all have run.
import sideBySide from './side_by_side.js';

const { runSideBySide } = sideBySide;

const independent = runSideBySide([
  { label: 'check (typecheck, lint)', command: 'npm', args: ['run', '--silent', 'check'] },
  { label: 'Jest', command: 'npm', args: ['run', '--silent', 'test:unit'] },
  { label: 'Android check', command: 'npm', args: ['run', '--silent', 'check:android'] },
]);
const journeys = (async () => {
  const built = await runSideBySide([{ label: 'web build for the journeys', command: 'npx', args: ['tsx', 'e2e/prepare_web.ts'] }]);
  if (built.length) return built;
  return runSideBySide([{ label: 'end-to-end journeys', command: 'npm', args: ['run', '--silent', 'test:e2e'] }]);
})();

process.stdout.write('Running side by side: check, Jest, Android check, and the web build then the journeys…\n');
const failed = (await Promise.all([independent, journeys])).flat();
if (failed.length) {
  process.stderr.write(`npm test failed: ${failed.join(', ')}\n`);
  process.exit(1);
}
