// The pages of a paged pull that wait on the phone for the last one.
//
// Invariant: a reader never sees part of a pull. The pages before the last are kept aside in
// "pulled_pages", which no view reads, each with the continuation that follows it; the stored
// cursor ("last_sync") stays where it was. The last page applies every kept page, itself and
// the scope's deletions in one transaction that also empties "pulled_pages" and moves the
// cursor. A phone stopped between pages resumes from the last kept continuation; one whose data
// is cleared (a hand-over) loses the kept pages with it.

import type { JsonObject } from './api-client';
import type { AppDatabase, DatabaseSession } from './database';
import { decodePullAnswer, type PulledSubscriber } from './pull';

/** Subscribers the phone asks for in one page: a short answer even on a slow link. */
export const pulledPageSize = 500;

/** The continuation after the last kept page; null when no paged pull is under way. */
export async function keptContinuation(db: AppDatabase): Promise<string | null> {
  const rows = await db.select(
    'SELECT continuation FROM pulled_pages ORDER BY position DESC LIMIT 1',
  );
  const row = rows[0];
  return row === undefined ? null : String(row.continuation);
}

/**
 * A page's JSON text, gzip-compressed. The kept pages are written once, read back once and
 * dropped: as text they were twice the bytes of the tables they end in, and on a phone's
 * storage the bytes written are what a first synchronisation waits for most.
 */
async function compressed(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A kept page's JSON text: compressed as `keepPage` keeps it, or text as earlier versions did. */
async function pageText(kept: unknown): Promise<string> {
  if (!(kept instanceof Uint8Array)) return String(kept);
  const stream = new Blob([kept as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  return new Response(stream).text();
}

/** Keeps a page (its subscribers as the server sent them, already checked) and what follows it. */
export async function keepPage(
  db: AppDatabase,
  subscribers: unknown,
  continuation: string,
): Promise<void> {
  await db.execute(
    `INSERT INTO pulled_pages (position, subscribers, continuation)
     VALUES ((SELECT COALESCE(MAX(position), 0) + 1 FROM pulled_pages), ?, ?)`,
    [await compressed(JSON.stringify(subscribers)), continuation],
    ['pulled_pages'],
  );
}

/** The kept pages' subscribers, decoded one page at a time, in the order they came. */
export async function* keptPages(tx: DatabaseSession): AsyncIterable<readonly PulledSubscriber[]> {
  const positions = await tx.select('SELECT position FROM pulled_pages ORDER BY position');
  for (const { position } of positions) {
    const rows = await tx.select('SELECT subscribers FROM pulled_pages WHERE position = ?', [
      position ?? null,
    ]);
    const subscribers = JSON.parse(await pageText(rows[0]?.subscribers)) as unknown;
    const page: JsonObject = { scope_ids: [], subscribers: subscribers as JsonObject[] };
    yield decodePullAnswer(page).subscribers;
  }
}

/** Drops the kept pages: the paged pull under way starts again from the stored cursor. */
export async function dropKeptPages(session: DatabaseSession | AppDatabase): Promise<void> {
  await session.execute('DELETE FROM pulled_pages', [], ['pulled_pages'], { whenChanged: true });
}
