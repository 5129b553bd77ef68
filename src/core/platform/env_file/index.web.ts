import type { EnvFileLoader } from './types';

/**
 * On the web the file is fetched from beside index.html, so a served build can be pointed at
 * another backend without rebuilding. A missing file leaves the built-in default in force.
 */
export const envFileLoader: EnvFileLoader = {
  async load() {
    try {
      const response = await fetch(new URL('.env', document.baseURI).toString(), { cache: 'no-store' });
      if (!response.ok) return '';
      return await response.text();
    } catch {
      return '';
    }
  },
};
