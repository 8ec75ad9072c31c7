// One reference server in a process of its own, on the PostgreSQL schema it is given: the unit
// that several-process tests and benchmarks start twice over one database. It prints one JSON
// line, { url, accounts }, once it listens, and stops cleanly on SIGTERM.
//
//   node --import tsx testkit/server/server-process.ts <postgres address> <schema> <photos dir> [subscribers]
import { startServer } from '../../server/index';

const [database, schema, photosDir, subscribers] = process.argv.slice(2);
if (database === undefined || schema === undefined || photosDir === undefined) {
  process.stderr.write(
    'usage: server-process.ts <postgres address> <schema> <photos dir> [subscribers]\n',
  );
  process.exit(2);
}
const server = await startServer({
  database,
  databaseSchema: schema,
  photosDir,
  subscribers: subscribers === undefined ? undefined : Number(subscribers),
});
process.stdout.write(`${JSON.stringify({ url: server.url, accounts: server.accounts })}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
