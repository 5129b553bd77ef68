/**
 * The app's modules import one way: no circle of files anywhere in src/, and no two folders of
 * core/ that reach each other, however indirectly. Read from the sources, type-only imports
 * included, tests left out (a test may reach any layer).
 */
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');
/**
 * The empty suffix covers specifiers that already name their extension. Each candidate that exists
 * is kept, so an import split by platform yields an edge to its native file and its web file
 * alike.
 */
const SUFFIXES = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx', '/index.native.ts', '/index.web.ts'];
/**
 * One capture group per form: `from` clauses, `import()` and `require()`. At most one group is set
 * in a match, hence the `??` chain where the graph is built.
 */
const IMPORT = /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_support' ? [] : sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function resolved(from: string, specifier: string): string[] {
  // `@/` maps to src/ and a leading dot is relative to the importing file; other specifiers count
  // as packages and give no edge.
  const base = specifier.startsWith('@/') ? path.join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? path.resolve(path.dirname(from), specifier) : undefined;
  if (base === undefined) return [];
  // The `isFile` test matters for folder imports: `./geo` exists as a directory under the empty
  // suffix, and only `/index.ts` should match.
  return SUFFIXES.map((suffix) => base + suffix).filter((file) => fs.existsSync(file) && fs.statSync(file).isFile());
}

const graph = new Map<string, string[]>();
for (const file of sources(SRC)) {
  const text = fs.readFileSync(file, 'utf8');
  graph.set(file, [...text.matchAll(IMPORT)].flatMap((match) => resolved(file, match[1] ?? match[2] ?? match[3])));
}

/** Groups of nodes that reach one another (Tarjan), only those of more than one. */
function circles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  // `index` is the order of discovery, `low` the smallest index known to be reachable through the
  // stack. For a → b → a, a gets 0 and b gets 1; b finds a on the stack and drops to 0, so the
  // group closes at a.
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (stack.includes(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    // Only the first node visited in a group keeps low equal to index; the others stay on the
    // stack until that node pops them.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

const relative = (file: string) => path.relative(SRC, file);

test('no file of src/ takes part in an import circle', () => {
  expect(circles(graph).map((group) => group.map(relative))).toEqual([]);
});

test('the folders of core/ import one way', () => {
  // Files directly in core/ or outside it have no folder here and are skipped.
  const folderOf = (file: string) => /^core\/([^/]+)\//.exec(relative(file))?.[1];
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    if (from === undefined) continue;
    const reached = folders.get(from) ?? new Set<string>();
    for (const target of targets) {
      const to = folderOf(target);
      if (to !== undefined && to !== from) reached.add(to);
    }
    // Stored even when empty: a folder without outward imports must answer `false` below, while a
    // missing one would give `undefined` and fail.
    folders.set(from, reached);
  }
  const edges = new Map([...folders].map(([from, to]) => [from, [...to]]));
  expect(circles(edges)).toEqual([]);
  // The directions the layout names.
  expect(folders.get('api')?.has('services')).toBe(false);
  expect(folders.get('services')?.has('state')).toBe(false);
  expect(folders.get('platform')?.has('services')).toBe(false);
});
