/**
 * Lists the source files that no entry point reaches: what ships is what the entry points
 * import, so a file outside that graph is dead code or test support in the wrong folder.
 *
 *   tsx scripts/unreachable-files.ts src/main.tsx server/cli.ts
 *
 * Each entry point's top folder (src/ for src/main.tsx) is searched for .ts/.tsx files that
 * none of the entry points reaches through relative imports (static, dynamic, re-exports, and
 * `new URL('./x.ts', import.meta.url)` for workers). Tests (*.test.ts[x]) and declaration files
 * are not shipped and so not listed. Exits 1 when it lists any file.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const extensions = ['.ts', '.tsx'];

/** A file that is source code to ship (not a test, not a declaration file). */
export function isShipped(path: string): boolean {
  return (
    extensions.some((ext) => path.endsWith(ext)) &&
    !/\.test\.tsx?$/.test(path) &&
    !path.endsWith('.d.ts')
  );
}

/** The file a relative specifier names, trying the TypeScript endings; null when none exists. */
export function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [
    base,
    ...extensions.map((ext) => base + ext),
    ...extensions.map((ext) => join(base, `index${ext}`)),
    // An import written with .js that names a .ts file.
    ...extensions.map((ext) => base.replace(/\.js$/, ext)),
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/** The relative specifiers a file imports. */
export function importsOf(source: string): string[] {
  const { importedFiles } = ts.preProcessFile(source, true, true);
  const specifiers = importedFiles.map((file) => file.fileName);
  for (const match of source.matchAll(/new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g)) {
    if (match[1] !== undefined) specifiers.push(match[1]);
  }
  return specifiers.filter((specifier) => specifier.startsWith('.'));
}

/** Every file reached from the entry points, as absolute paths. */
export function reachedFrom(entries: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const pending = entries.map((entry) => resolve(entry));
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    if (reached.has(path)) continue;
    reached.add(path);
    if (!extensions.some((ext) => path.endsWith(ext))) continue;
    for (const specifier of importsOf(readFileSync(path, 'utf8'))) {
      const target = resolveImport(path, specifier);
      if (target !== null && !reached.has(target)) pending.push(target);
    }
  }
  return reached;
}

export function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The shipped files under the entry points' top folders (relative to `root`) that none of the
 * entry points reaches, sorted.
 */
export function unreachableFiles(entries: readonly string[], root = process.cwd()): string[] {
  const absolute = entries.map((entry) => resolve(root, entry));
  const reached = reachedFrom(absolute);
  const folders = new Set(
    absolute.map((entry) => join(root, relative(root, entry).split(sep)[0] ?? '')),
  );
  return [...folders]
    .flatMap(filesUnder)
    .filter((path) => isShipped(path) && !reached.has(path))
    .map((path) => relative(root, path).split(sep).join('/'))
    .sort();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const entries = process.argv.slice(2);
  if (entries.length === 0) {
    console.error('usage: tsx scripts/unreachable-files.ts <entry point>…');
    process.exit(2);
  }
  const missing = entries.filter((entry) => !existsSync(entry));
  if (missing.length > 0) {
    console.error(`no such entry point: ${missing.join(', ')}`);
    process.exit(2);
  }
  const unreachable = unreachableFiles(entries);
  for (const path of unreachable) console.log(path);
  if (unreachable.length > 0) {
    console.error(`${unreachable.length} file(s) reached from no entry point`);
    process.exit(1);
  }
}
