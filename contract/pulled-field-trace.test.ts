import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { endpoints, subscriber } from './api';
import { keysOf, memberOf } from './schema';

// A key a phone pulls is spelled where it is defined (the contract, the server's tables, the
// phone's table and its upgrade step) and derived everywhere else: the server's pull query and
// encoding and the phone's reading of the pull take it from the contract or the phone's schema.
// The office console edits a package as master data and the demo data seeds one: features of
// their own, which name the columns they edit.

const root = join(import.meta.dirname, '..');
const ownFeatures = [
  /^src\/office\//,
  /^server\/office\//,
  /^server\/data\/office-/,
  /^contract\/office-/,
  /^server\/data\/demo-data\.ts$/,
];

function productionFiles(): { path: string; text: string }[] {
  return ['src', 'server', 'contract'].flatMap((dir) =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .map((name) =>
        relative(root, join(root, dir, name))
          .split('\\')
          .join('/'),
      )
      .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
      .filter((path) => !ownFeatures.some((pattern) => pattern.test(path)))
      .map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') })),
  );
}

interface SchemaNode {
  readonly properties?: Readonly<Record<string, SchemaNode>>;
  readonly items?: SchemaNode;
  readonly additionalProperties?: SchemaNode;
}

/** Every key of every message of the contract, counted once per object that has it. */
function keyCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  const seen = new Set<SchemaNode>();
  const visit = (node: SchemaNode | undefined): void => {
    if (node === undefined || seen.has(node)) return;
    seen.add(node);
    for (const [key, member] of Object.entries(node.properties ?? {})) {
      counts.set(key, (counts.get(key) ?? 0) + 1);
      visit(member);
    }
    visit(node.items);
    visit(node.additionalProperties);
  };
  for (const endpoint of Object.values(endpoints)) {
    for (const part of ['request', 'query', 'answer'] as const) {
      visit((endpoint as Partial<Record<typeof part, SchemaNode>>)[part]);
    }
  }
  return counts;
}

describe('a key of a pulled package', () => {
  // Keys no other message has, so that a file naming one is about the pull.
  const counts = keyCounts();
  const keys = keysOf(memberOf(subscriber, 'package')).filter((key) => counts.get(key) === 1);
  const files = productionFiles();

  it('is one the trace can follow', () => {
    expect(keys).toContain('always_on');
  });

  it.each(keys)('%s is named in at most 4 production files', (key) => {
    const word = new RegExp(`\\b${key}\\b`);
    const naming = files.filter(({ text }) => word.test(text)).map(({ path }) => path);
    expect(naming.length, naming.join(', ')).toBeLessThanOrEqual(4);
  });
});
