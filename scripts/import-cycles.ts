/**
 * Lists the circles of imports among the source files under the given folders: a file that
 * reaches itself again through relative imports (type imports included, as a type's home is a
 * dependency too). Layers import downwards only, so any circle is a layer fault.
 *
 *   tsx scripts/import-cycles.ts src server contract
 *
 * Each circle is printed as its files, one line, joined by arrows. Exits 1 when there is one.
 */
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { filesUnder, importsOf, isShipped, resolveImport } from './unreachable-files';

/** Each file's imports that name another file of the graph. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(readFileSync(file, 'utf8'))
      .map((specifier) => resolveImport(file, specifier))
      .filter((target): target is string => target !== null && known.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The groups of files that each reach one another (strongly connected components with more
 * than one file, or a file importing itself), found by Tarjan's algorithm without recursion.
 */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const walk: { file: string; edge: number }[] = [{ file: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (walk.length > 0) {
      const top = walk[walk.length - 1] as { file: string; edge: number };
      const targets = graph.get(top.file) ?? [];
      if (top.edge < targets.length) {
        const target = targets[top.edge] as string;
        top.edge += 1;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next);
          next += 1;
          stack.push(target);
          onStack.add(target);
          walk.push({ file: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(top.file, Math.min(low.get(top.file) as number, index.get(target) as number));
        }
        continue;
      }
      walk.pop();
      const parent = walk[walk.length - 1];
      if (parent !== undefined) {
        low.set(parent.file, Math.min(low.get(parent.file) as number, low.get(top.file) as number));
      }
      if (low.get(top.file) !== index.get(top.file)) continue;
      const group: string[] = [];
      for (let file = stack.pop(); file !== undefined; file = stack.pop()) {
        onStack.delete(file);
        group.push(file);
        if (file === top.file) break;
      }
      if (group.length > 1 || targets.includes(top.file)) found.push(group);
    }
  }
  return found;
}

/**
 * The circles among the shipped files under `folders` (relative to `root`), each as its files
 * relative to `root`, sorted; the list is sorted by its first file.
 */
export function importCycles(folders: readonly string[], root = process.cwd()): string[][] {
  const files = folders.flatMap((folder) => filesUnder(resolve(root, folder))).filter(isShipped);
  return circles(importGraph(files))
    .map((group) => group.map((path) => relative(root, path).split(sep).join('/')).sort())
    .sort((a, b) => (a[0] as string).localeCompare(b[0] as string));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folders = process.argv.slice(2);
  if (folders.length === 0) {
    console.error('usage: tsx scripts/import-cycles.ts <folder>…');
    process.exit(2);
  }
  const missing = folders.filter((folder) => !existsSync(folder));
  if (missing.length > 0) {
    console.error(`no such folder: ${missing.join(', ')}`);
    process.exit(2);
  }
  const found = importCycles(folders);
  for (const group of found) console.log(group.join(' ⇄ '));
  if (found.length > 0) {
    console.error(`${found.length} circle(s) of imports`);
    process.exit(1);
  }
}
