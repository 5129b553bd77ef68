import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
const WEB_SOURCES = ['src', 'assets', 'index.ts', 'app.json'];

function newestModification(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const child of readdirSync(entry)) {
    newest = Math.max(newest, newestModification(path.join(entry, child)));
  }
  return newest;
}

/** True when the web build is missing or older than any of its sources. */
export function webBuildIsStale(root: string = PROJECT_ROOT): boolean {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return WEB_SOURCES.some((source) => newestModification(path.join(root, source)) > built);
}

/** Builds the web app when needed and returns the folder it is served from. */
export async function ensureWebBuild(): Promise<string> {
  const dist = path.join(PROJECT_ROOT, 'dist');
  if (!webBuildIsStale(PROJECT_ROOT)) return dist;
  process.stdout.write('Building the web app (npx expo export --platform web)…\n');
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1', CI: process.env.CI ?? '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The web build failed (exit code ${code}).`))));
  });
  return dist;
}
