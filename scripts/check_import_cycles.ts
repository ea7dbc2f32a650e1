// Fails when the web app's modules import each other in a cycle.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'src');
const files: string[] = [];
(function walk(dir: string) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(path);
  }
})(root);

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const importPattern =
  /^\s*(?:import|export)\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;
const graph = new Map<string, string[]>();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const edges: string[] = [];
  for (const match of text.matchAll(importPattern)) {
    if (match[1]) continue; // type-only imports vanish at run time
    const target = resolveImport(file, match[2] ?? match[3] ?? '');
    if (target) edges.push(target);
  }
  graph.set(file, edges);
}

const state = new Map<string, 'visiting' | 'done'>();
const cycles: string[][] = [];
function visit(node: string, path: string[]) {
  state.set(node, 'visiting');
  for (const next of graph.get(node) ?? []) {
    const s = state.get(next);
    if (s === 'visiting') cycles.push([...path.slice(path.indexOf(next)), next]);
    else if (!s) visit(next, [...path, next]);
  }
  state.set(node, 'done');
}
for (const file of files) if (!state.has(file)) visit(file, [file]);

if (cycles.length > 0) {
  for (const cycle of cycles)
    console.error('import cycle:', cycle.map((f) => f.slice(root.length + 1)).join(' -> '));
  process.exit(1);
}
console.log(`no import cycles among ${files.length} modules`);
