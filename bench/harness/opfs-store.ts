// Starts the bench's database worker and hands its answers to the driving script.
import type { StoreBenchReply, StoreBenchRequest } from './opfs-store-worker';
import { quoteIdentifier, subscribersDefinition } from '../../src/data/schema';
import { insertSql } from '../../src/data/session';
import type { SqlValue } from '../../src/platform/ports';

const worker = new Worker(new URL('./opfs-store-worker.ts', import.meta.url), { type: 'module' });
let next = 0;
const waiting = new Map<number, (reply: StoreBenchReply) => void>();
worker.onmessage = (event: MessageEvent<StoreBenchReply & { id: number }>) => {
  waiting.get(event.data.id)?.(event.data);
  waiting.delete(event.data.id);
};

function ask(request: StoreBenchRequest): Promise<StoreBenchReply> {
  next += 1;
  const id = next;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    worker.postMessage({ ...request, id });
  });
}

/** Rows per JSON text: a page of a pull. */
export const bulkRowsPerStatement = 1_000;

/**
 * The INSERT of every element of one JSON array, each an array of the values of `columns`:
 * the fastest form tried (json_each with ORDER BY "key" was slower still, as was text JSON:
 * every column's `->>` walks its row's array from the start).
 */
function bulkInsertSql(table: string, columns: readonly string[]): string {
  const names = columns.map(quoteIdentifier);
  return (
    `INSERT INTO ${quoteIdentifier(table)} (${names.join(', ')}) ` +
    `SELECT ${columns.map((_, index) => `"value" ->> ${String(index)}`).join(', ')} ` +
    'FROM jsonb_each(?) WHERE true ON CONFLICT("id") DO UPDATE SET ' +
    names
      .filter((name) => name !== '"id"')
      .map((name) => `${name} = excluded.${name}`)
      .join(', ')
  );
}

/** A pull's subscriber rows, in the columns of the store's subscribers table. */
function pulledRows(count: number): SqlValue[][] {
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    return subscribersDefinition.columns.map((col): SqlValue => {
      if (col.name === 'id') return id;
      if (col.kind === 'text' || col.kind === 'dateTime') {
        return col.nullable && id % 5 === 0 ? null : `${col.name} مشترك ${String(id)}`;
      }
      return col.nullable && id % 7 === 0 ? null : id * 1.5;
    });
  });
}

/**
 * Writes `count` subscribers in one transaction, either as the rows bound one value at a time
 * or as JSON texts of a thousand rows: the milliseconds from the page's first message to the
 * commit, so the copy between page and worker is in both.
 */
async function pull(mode: 'bind' | 'json', count: number): Promise<number> {
  const rows = pulledRows(count);
  const names = subscribersDefinition.columns.map((col) => col.name);
  const began = performance.now();
  await ask({ type: 'begin' });
  if (mode === 'bind') {
    await ask({ type: 'bind', sql: insertSql('subscribers', 'id', names, true), rows });
  } else {
    const sql = bulkInsertSql('subscribers', names);
    for (let start = 0; start < rows.length; start += bulkRowsPerStatement) {
      const text = JSON.stringify(rows.slice(start, start + bulkRowsPerStatement));
      await ask({ type: 'json', sql, text });
    }
  }
  await ask({ type: 'commit' });
  return performance.now() - began;
}

declare global {
  interface Window {
    storeBench: { ask: typeof ask; pull: typeof pull };
  }
}
window.storeBench = { ask, pull };
