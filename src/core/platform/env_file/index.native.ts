import type { EnvFileLoader } from './types';

interface PackagedEnvironment {
  text: string;
  problem: string | null;
}

// metro.config.js resolves this import to the environment the bundle was built with, so nothing is
// read from storage at start-up.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const packaged: PackagedEnvironment = require('../../../../assets/.env');

export const envFileLoader: EnvFileLoader = {
  load() {
    if (packaged.problem !== null && __DEV__) console.warn(packaged.problem);
    return Promise.resolve(packaged.text);
  },
};
