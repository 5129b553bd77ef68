import type { EnvFileLoader } from './types';

/**
 * On the web the file is fetched from beside index.html, so a served build can be pointed at
 * another backend without rebuilding. A missing file leaves the built-in default in force; a
 * development build says so, since it is easily mistaken for the backend named in the file.
 */
export const envFileLoader: EnvFileLoader = {
  async load() {
    try {
      const response = await fetch(new URL('.env', document.baseURI).toString(), { cache: 'no-store' });
      if (response.ok) return await response.text();
      reportUnreadable(`HTTP ${response.status}`);
    } catch (error) {
      reportUnreadable(error instanceof Error ? error.message : String(error));
    }
    return '';
  },
};

function reportUnreadable(reason: string): void {
  if (__DEV__) console.warn(`The environment file .env could not be loaded (${reason}); the built-in backend address is in use.`);
}
