/*
 * Checks the staleness rule on a small project tree in a temporary folder, with file times set by
 * hand so that nothing has to wait. Sources stand at 1,000 seconds and the built page at 2,000;
 * each source in turn is then raised to 3,000.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { webBuildIsStale } from './web_build';

describe('when the web app needs building', () => {
  const at = (file: string, seconds: number): void => utimesSync(file, seconds, seconds);

  test('missing, up to date, then older than a nested source or a file that shapes the bundle', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'ruvo-build-'));
    mkdirSync(path.join(root, 'src', 'features', 'home'), { recursive: true });
    const screen = path.join(root, 'src', 'features', 'home', 'screen.tsx');
    writeFileSync(screen, 'x');
    const sources = [screen, ...['app.json', 'index.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json'].map((name) => path.join(root, name))];
    for (const file of sources.slice(1)) writeFileSync(file, '');
    for (const file of sources) at(file, 1_000);
    // Folder times count as well, and creating the files has just set them to now, which would
    // make the build look stale.
    for (const dir of ['src', 'src/features', 'src/features/home']) at(path.join(root, dir), 1_000);
    expect(webBuildIsStale(root)).toBe(true);

    mkdirSync(path.join(root, 'dist'));
    const index = path.join(root, 'dist', 'index.html');
    writeFileSync(index, '<!doctype html>');
    at(index, 2_000);
    expect(webBuildIsStale(root)).toBe(false);

    for (const file of sources) {
      at(file, 3_000);
      expect(webBuildIsStale(root)).toBe(true);
      at(file, 1_000);
    }
  });
});
