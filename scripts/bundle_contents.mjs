// What the web build's JavaScript is made of, by package (or by file with `--files`), per chunk:
//   npx expo export --platform web --output-dir /tmp/web-maps --source-maps
//   node scripts/bundle_contents.mjs /tmp/web-maps [--files] [--top N]
// Each Metro module (`__d(...)`) is charged whole to the source most of its mapped bytes come
// from; JSON modules (icon glyph maps, say) have no mappings and are named by their first bytes.
// Gzip figures are per module, so their sum is larger than the gzip of the whole chunk.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const args = process.argv.slice(2);
const folder = args.find((arg) => !arg.startsWith('--') && !/^\d+$/.test(arg));
const byFile = args.includes('--files');
const topIndex = args.indexOf('--top');
const top = topIndex >= 0 ? Number(args[topIndex + 1]) : 25;
if (!folder) {
  process.stderr.write('usage: node scripts/bundle_contents.mjs <export folder with source maps> [--files] [--top N]\n');
  process.exit(2);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

function decodeSegment(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** [offset in the chunk, source index] for every mapped segment, in order. */
function mappedOffsets(code, mappings) {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code[i] === '\n') lineStarts.push(i + 1);
  const points = [];
  let source = 0;
  mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        points.push([lineStarts[lineIndex] + column, source]);
      }
    }
  });
  return points;
}

function label(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    const app = source.replace(/^.*?\/(src\/|index\.ts)/, '$1');
    return byFile ? app : `app: ${app.split('/').slice(0, 3).join('/')}`;
  }
  const rest = source.slice(at + 'node_modules/'.length);
  if (byFile) return rest;
  const parts = rest.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function contents(file) {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const points = mappedOffsets(code, map.mappings);
  const starts = [];
  for (let at = code.indexOf('__d('); at >= 0; at = code.indexOf('__d(', at + 4)) starts.push(at);
  starts.push(code.length);
  const totals = new Map();
  const add = (key, raw, gzip) => {
    const total = totals.get(key) ?? { raw: 0, gzip: 0 };
    total.raw += raw;
    total.gzip += gzip;
    totals.set(key, total);
  };
  add('(runtime)', starts[0], gzipSync(code.slice(0, starts[0])).length);
  let point = 0;
  for (let m = 0; m + 1 < starts.length; m += 1) {
    const [from, to] = [starts[m], starts[m + 1]];
    while (point < points.length && points[point][0] < from) point += 1;
    const counts = new Map();
    for (let p = point; p < points.length && points[p][0] < to; p += 1) counts.set(points[p][1], (counts.get(points[p][1]) ?? 0) + 1);
    let best = -1;
    let bestCount = 0;
    for (const [source, count] of counts) if (count > bestCount) [best, bestCount] = [source, count];
    const text = code.slice(from, to);
    const key = best < 0 ? `(no source map) ${text.slice(28, 68).replace(/\s+/g, ' ')}…` : label(map.sources[best]);
    add(key, text.length, gzipSync(text).length);
  }
  return { code, totals };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)}`.padStart(8);
const scripts = readdirSync(folder, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.js'))
  .map((name) => path.join(folder, name));
for (const file of scripts) {
  const { code, totals } = contents(file);
  process.stdout.write(`\n${path.relative(folder, file)}: ${kib(code.length)} KiB raw, ${kib(gzipSync(code, { level: 9 }).length)} KiB gzip -9\n`);
  process.stdout.write(`${'raw KiB'.padStart(8)} ${'gzip KiB'.padStart(8)}\n`);
  for (const [key, total] of [...totals].sort((a, b) => b[1].raw - a[1].raw).slice(0, top)) {
    process.stdout.write(`${kib(total.raw)} ${kib(total.gzip)}  ${key}\n`);
  }
}
