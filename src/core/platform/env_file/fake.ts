/*
 * Resolves with the text held in a public field, which can be replaced between loads.
 */
import type { EnvFileLoader } from './types';

export class FakeEnvFileLoader implements EnvFileLoader {
  constructor(public text = 'API_BASE_URL=http://127.0.0.1:4000/api/v1\n') {}

  load(): Promise<string> {
    return Promise.resolve(this.text);
  }
}

export const envFileLoader: EnvFileLoader = new FakeEnvFileLoader();
