import type { SqlEngine } from './sql-engine';

const key = 'clock_high_water';

/** The highest time stamp the server's clock has handed out, kept in the settings table. */
export function clockMarkQueries(db: SqlEngine) {
  const read = db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck();
  // Stamps have a fixed width, so the greater text is the later time; the mark never goes back.
  const write = db.prepare<[string, string]>(
    `INSERT INTO settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE excluded.value > settings.value`,
  );
  return {
    /** The mark, or null in a new database. */
    read: async (): Promise<string | null> => (await read.get(key)) ?? null,
    async save(stamp: string): Promise<void> {
      await write.run(key, stamp);
    },
  };
}
