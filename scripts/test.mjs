// `npm test`: every layer, in two chains side by side. One: the checks and the Jest tests, then
// the Android check. The other: the web build, then the journeys. The two bundlers (web and
// Android) thus never run at once, and the journeys start as soon as the web build is ready.
// Each layer is also its own npm script. Fails when any layer fails, after all have run.
import sideBySide from './side_by_side.js';

const { runSideBySide } = sideBySide;

const npmScript = (label, script) => ({ label, command: 'npm', args: ['run', '--silent', script] });

async function chain(...steps) {
  const failed = [];
  for (const step of steps) failed.push(...(await runSideBySide(step)));
  return failed;
}

process.stdout.write('Running side by side: check and Jest, then the Android check; the web build, then the journeys…\n');
const failed = (
  await Promise.all([
    chain([npmScript('check (typecheck, lint)', 'check'), npmScript('Jest', 'test:unit')], [npmScript('Android check', 'check:android')]),
    chain([{ label: 'web build for the journeys', command: 'npx', args: ['tsx', 'e2e/prepare_web.ts'] }], [npmScript('end-to-end journeys', 'test:e2e')]),
  ])
).flat();
if (failed.length) {
  process.stderr.write(`npm test failed: ${failed.join(', ')}\n`);
  process.exit(1);
}
