import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SHARED_CHUNK_META } from '../src/app/shared_chunk';
import { writePrecompressed } from './web_files';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
/** Everything the bundle is made from: the app, and the settings and packages that shape it. */
const WEB_SOURCES = [
  'src',
  'modules',
  'assets',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
  // The served page is this file's rewrite of the exported one.
  'server/web_build.ts',
];
const LOCK_POLL_MS = 1_000;
const LOCK_WAIT_LIMIT_MS = 15 * 60_000;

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

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Takes the build lock, or returns false when another live process holds it. */
function tryLock(lockFile: string): boolean {
  try {
    writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
    return true;
  } catch {
    const holder = Number(readFileSync(lockFile, 'utf8'));
    if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) return false;
    rmSync(lockFile, { force: true }); // left behind by a build that died
    return tryLock(lockFile);
  }
}

function runExport(root: string, outputDir: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1', CI: process.env.CI ?? '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The web build failed (exit code ${code}).`))));
  });
}

/**
 * The page with a `<link rel="icon">` to the server's `/favicon.ico` when the export gave it none,
 * so the icon is named rather than guessed at.
 */
export function withIconLink(html: string): string {
  if (/<link\b[^>]*\brel=["']?(shortcut )?icon\b/i.test(html) || !/<\/head>/i.test(html)) return html;
  return html.replace(/<\/head>/i, '  <link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48" />\n  </head>');
}

const beforeHeadEnd = (html: string, line: string): string => html.replace(/<\/head>/i, `  ${line}\n  </head>`);

/**
 * The page asks for the environment file as it is read, rather than once the app's code has come
 * and run: on a slow link that is a round trip fewer before the first screen. The app's own
 * request (same address, same mode) is answered from it.
 */
export function withEnvironmentPreload(html: string): string {
  if (/<link\b[^>]*\brel=["']?preload\b[^>]*href=["']?\.env\b/i.test(html) || !/<\/head>/i.test(html)) return html;
  return beforeHeadEnd(html, '<link rel="preload" href=".env" as="fetch" crossorigin="anonymous" />');
}

const SHARED_CHUNK_SCRIPT = /<script\b[^>]*\bsrc="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/i;

/**
 * The code that only the later screens share is left out of the page and named in a meta element
 * for the app to fetch before the first of those screens (see src/app/shared_chunk.ts).
 */
export function withDeferredSharedChunk(html: string): string {
  const script = SHARED_CHUNK_SCRIPT.exec(html);
  if (!script || !/<\/head>/i.test(html)) return html;
  return beforeHeadEnd(html.replace(script[0], ''), `<meta name="${SHARED_CHUNK_META}" content="${script[1]}" />`);
}

/**
 * The icon font the welcome screen draws. Asked for with the page, it is there when the screen
 * is, instead of a round trip and its bytes after it (blank icons meanwhile); the other set (3 KB
 * more) is for later screens and is left to them.
 */
const FIRST_SCREEN_FONTS = ['ruvo_material_icons'];

/** The addresses of the first screen's fonts in a build folder (`/assets/…/name.<hash>.ttf`). */
export function firstScreenFonts(root: string): string[] {
  const found: string[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (FIRST_SCREEN_FONTS.some((name) => new RegExp(`^${name}\\.[0-9a-f]+\\.ttf$`).test(entry.name))) {
        found.push(`/${path.relative(root, full).split(path.sep).join('/')}`);
      }
    }
  };
  if (existsSync(path.join(root, 'assets'))) visit(path.join(root, 'assets'));
  return found.sort();
}

export function withFontPreloads(html: string, fonts: readonly string[]): string {
  return fonts.reduce(
    (page, font) => (page.includes(`href="${font}"`) || !/<\/head>/i.test(page) ? page : beforeHeadEnd(page, `<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin="anonymous" />`)),
    html,
  );
}

const RUNTIME_SCRIPT = /<script\b[^>]*\bsrc="([^"]*\/__expo-metro-runtime-[0-9a-f]+\.js)"[^>]*><\/script>/i;
const ENTRY_SCRIPT = /<script\b[^>]*\bsrc="[^"]*\/index-[0-9a-f]+\.js"[^>]*><\/script>/i;

/** The address of the module runtime's script in an exported page, if it has one. */
export function runtimeScriptAddress(html: string): string | undefined {
  return RUNTIME_SCRIPT.exec(html)?.[1];
}

/**
 * The app's entry script asked for before anything else the page names, on the connection that
 * brought the page: on a slow link every other request opens a connection of its own, a round
 * trip before its first byte, and the entry script is what the first screen waits for. The module
 * runtime it needs first (a few kilobytes) is put in the page, so that it costs no request and the
 * entry script is the page's first; the entry stays deferred, so it still runs after the page.
 * A runtime that cannot be put in a script element as it is stays a request of its own.
 */
export function withEntryScriptFirst(html: string, runtimeSource: string | undefined): string {
  const runtime = RUNTIME_SCRIPT.exec(html);
  const entry = ENTRY_SCRIPT.exec(html);
  const title = /<\/title>/i.exec(html);
  if (!runtime || !entry || !title || runtimeSource === undefined || /<\/script|<!--/i.test(runtimeSource)) return html;
  const early = `\n    <script>${runtimeSource}</script>\n    ${entry[0]}`;
  const without = html.replace(runtime[0], '').replace(entry[0], '');
  return without.replace(/<\/title>/i, `</title>${early}`);
}

/** The exported page as it is served: named icon, early environment file and first icon font, shared code on demand. */
export function servedIndexHtml(html: string, fonts: readonly string[] = [], runtimeSource?: string): string {
  return withEntryScriptFirst(withDeferredSharedChunk(withFontPreloads(withEnvironmentPreload(withIconLink(html)), fonts)), runtimeSource);
}

function prepareIndex(root: string): void {
  const indexFile = path.join(root, 'index.html');
  if (!existsSync(indexFile)) return;
  const html = readFileSync(indexFile, 'utf8');
  const runtime = runtimeScriptAddress(html);
  const runtimeFile = runtime === undefined ? undefined : path.join(root, ...runtime.split('/').filter(Boolean));
  const runtimeSource = runtimeFile !== undefined && existsSync(runtimeFile) ? readFileSync(runtimeFile, 'utf8') : undefined;
  const served = servedIndexHtml(html, firstScreenFonts(root), runtimeSource);
  if (served !== html) writeFileSync(indexFile, served);
}

/**
 * Builds the web app when needed and returns the folder it is served from. The build goes to a
 * side folder that replaces dist/ only when complete, so a server already serving dist/ never
 * sees half a build; one build runs at a time, others wait for it.
 */
export async function ensureWebBuild(root: string = PROJECT_ROOT): Promise<string> {
  const dist = path.join(root, 'dist');
  const lockFile = path.join(root, 'dist.lock');
  const waitingSince = Date.now();
  while (webBuildIsStale(root)) {
    if (!tryLock(lockFile)) {
      if (Date.now() - waitingSince > LOCK_WAIT_LIMIT_MS) throw new Error('Another web build has been running for too long.');
      await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
      continue;
    }
    const partial = path.join(root, `dist.partial-${process.pid}`);
    const retired = path.join(root, `dist.retired-${process.pid}`);
    try {
      // Sources changed while the build ran stay newer than it, so the next start rebuilds.
      const startedAt = new Date();
      process.stdout.write('Building the web app (npx expo export --platform web)…\n');
      await runExport(root, path.basename(partial));
      prepareIndex(partial);
      writePrecompressed(partial);
      utimesSync(path.join(partial, 'index.html'), startedAt, startedAt);
      if (existsSync(dist)) renameSync(dist, retired);
      renameSync(partial, dist);
    } finally {
      rmSync(partial, { recursive: true, force: true });
      rmSync(retired, { recursive: true, force: true });
      rmSync(lockFile, { force: true });
    }
  }
  return dist;
}
