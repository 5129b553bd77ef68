// Property tests draw their cases from a seed. A fresh seed on every run meant a rare case could
// fail one CI run and pass the next, for a change that had nothing to do with it; so the suite
// draws from a fixed seed and fails or passes the same way everywhere. To search further, run
// with FUZZ_SEED=random (fast-check prints the seed and path of anything it finds) or with a
// number to replay one run.
const fc = require('fast-check');

const DEFAULT_FUZZ_SEED = 20261220;
const requested = process.env.FUZZ_SEED;

if (requested !== 'random') {
  const seed = requested === undefined || requested === '' ? DEFAULT_FUZZ_SEED : Number(requested);
  if (!Number.isSafeInteger(seed)) throw new Error(`FUZZ_SEED must be an integer or "random", not ${requested}`);
  fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
}
