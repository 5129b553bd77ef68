// `npm test`: every layer, in two rounds of side-by-side runs. First the checks, the Jest tests
// and the web build the journeys need; then the Android check and the journeys. Each layer is
// also its own npm script. Fails when any layer fails, after all have run.
import sideBySide from './side_by_side.js';

const { runSideBySide } = sideBySide;

const npm = 'npm';
const npx = 'npx';

const rounds = [
  [
    { label: 'check (typecheck, lint)', command: npm, args: ['run', '--silent', 'check'] },
    { label: 'Jest', command: npm, args: ['run', '--silent', 'test:unit'] },
    { label: 'web build for the journeys', command: npx, args: ['tsx', 'e2e/prepare_web.ts'] },
  ],
  [
    { label: 'Android check', command: npm, args: ['run', '--silent', 'check:android'] },
    { label: 'end-to-end journeys', command: npm, args: ['run', '--silent', 'test:e2e'] },
  ],
];

const failed = [];
for (const round of rounds) {
  process.stdout.write(`Running side by side: ${round.map((task) => task.label).join(', ')}…\n`);
  failed.push(...(await runSideBySide(round)));
}
if (failed.length) {
  process.stderr.write(`npm test failed: ${failed.join(', ')}\n`);
  process.exit(1);
}
