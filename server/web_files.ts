import { createReadStream, existsSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/**
 * The file under `root` that a URL path names, or undefined. Paths that climb out of the root,
 * hidden files and folders are never served.
 */
export function resolveWebFile(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const absolute = path.resolve(root, relative);
  if (absolute !== root && !absolute.startsWith(root + path.sep)) return undefined;
  if (path.relative(root, absolute).split(path.sep).some((part) => part.startsWith('.'))) return undefined;
  if (!existsSync(absolute)) return undefined;
  const stats = statSync(absolute);
  if (stats.isDirectory()) {
    const index = path.join(absolute, 'index.html');
    return existsSync(index) ? index : undefined;
  }
  return stats.isFile() ? absolute : undefined;
}

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];
const SIBLING: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
/** Types worth compressing: text and fonts; images and audio are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;
const COMPRESS_MIN_BYTES = 1024;
/** A file name carrying a content hash never changes under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const contentTypeOf = (file: string): string => CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

const compressible = (file: string, size: number): boolean => size >= COMPRESS_MIN_BYTES && COMPRESSIBLE.test(contentTypeOf(file));

const brotliOptions = (size: number, quality: number) => ({
  params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size },
});

function filesUnder(root: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) found.push(full);
  }
  return found;
}

/**
 * Writes a brotli (best quality) and a gzip copy next to every compressible file of a finished
 * build, so the server sends them without compressing anything itself.
 */
export function writePrecompressed(root: string): void {
  for (const file of filesUnder(root)) {
    const { size } = statSync(file);
    if (!compressible(file, size)) continue;
    const content = readFileSync(file);
    writeAtomically(`${file}.br`, brotliCompressSync(content, brotliOptions(size, zlibConstants.BROTLI_MAX_QUALITY)));
    writeAtomically(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

function writeAtomically(file: string, content: Buffer): void {
  const partial = `${file}.partial-${process.pid}`;
  writeFileSync(partial, content);
  renameSync(partial, file);
}

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

type Compressed = { mtimeMs: number; size: number; encoded: Map<Encoding, Promise<Buffer | undefined>> };

/**
 * The compressed forms of a served web root. A build from `ensureWebBuild` carries them on disk;
 * for one built otherwise, each file is compressed once in memory (brotli at a quality that costs
 * a fraction of a second) at serve start, and again only when the file changes.
 */
export class WebFiles {
  private readonly compressed = new Map<string, Compressed>();

  constructor(readonly root: string) {}

  /** Starts compressing every file that has no compressed copy on disk, in the background. */
  warm(): void {
    if (!existsSync(this.root)) return;
    try {
      for (const file of filesUnder(this.root)) {
        for (const encoding of ENCODINGS) void this.encoded(file, encoding);
      }
    } catch {
      // A build being replaced under us: files are compressed when asked for instead.
    }
  }

  async send(request: FastifyRequest, reply: FastifyReply, file: string): Promise<FastifyReply> {
    const type = contentTypeOf(file);
    const stats = statSync(file);
    const immutable = HASHED_NAME.test(path.basename(file));
    void reply
      .type(type)
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('x-content-type-options', 'nosniff');
    if (!compressible(file, stats.size)) return reply.send(createReadStream(file));
    addVary(reply, 'accept-encoding');
    for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
      const sibling = `${file}${SIBLING[encoding]}`;
      if (existsSync(sibling) && statSync(sibling).mtimeMs >= stats.mtimeMs) {
        return reply.header('content-encoding', encoding).send(createReadStream(sibling));
      }
      const content = await this.encoded(file, encoding);
      if (content) return reply.header('content-encoding', encoding).header('content-length', content.length).send(content);
    }
    return reply.send(createReadStream(file));
  }

  private encoded(file: string, encoding: Encoding): Promise<Buffer | undefined> {
    let stats;
    try {
      stats = statSync(file);
    } catch {
      return Promise.resolve(undefined);
    }
    if (!compressible(file, stats.size)) return Promise.resolve(undefined);
    const sibling = `${file}${SIBLING[encoding]}`;
    if (existsSync(sibling) && statSync(sibling).mtimeMs >= stats.mtimeMs) return Promise.resolve(undefined);
    let entry = this.compressed.get(file);
    if (!entry || entry.mtimeMs !== stats.mtimeMs || entry.size !== stats.size) {
      entry = { mtimeMs: stats.mtimeMs, size: stats.size, encoded: new Map() };
      this.compressed.set(file, entry);
    }
    let pending = entry.encoded.get(encoding);
    if (!pending) {
      const size = stats.size;
      pending = readFile(file)
        .then((content) => (encoding === 'br' ? compressBrotli(content, brotliOptions(size, 9)) : compressGzip(content, { level: 9 })))
        .catch(() => undefined);
      entry.encoded.set(encoding, pending);
    }
    return pending;
  }
}

/** Adds a name to the reply's `Vary` header, keeping those set before (the CORS hook's `origin`). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (!names.some((item) => item.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('vary', names.join(', '));
}

/** The encodings the client takes, best first: brotli before gzip, nothing it refused with q=0. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weightOf = (encoding: Encoding): number => weights.get(encoding) ?? (weights.has('*') ? (weights.get('*') as number) : 0);
  return ENCODINGS.filter((encoding) => weightOf(encoding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}
