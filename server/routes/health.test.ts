/*
 * Checks the health answer in both states, with the database reachable and with it closed. Each
 * test starts its own server, since one needs a special setting and the other breaks its database;
 * afterEach closes whichever was started last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { latestSchemaVersion } from '../data/migrations';
import { serverVersion } from '../server-version';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

describe('GET /api/health', () => {
  it('answers without sign-in or app version, even with a minimum version set', async () => {
    server = await startTestServer({ subscribers: 4, minAppVersion: '9.0.0' });
    const answer = await fetch(`${server.url}/api/health`);
    expect(answer.status).toBe(200);
    // An exact comparison, so a new field in this public answer fails the test until it is added
    // here on purpose.
    expect(await answer.json()).toEqual({
      status: 'ok',
      version: serverVersion,
      database: 'ok',
      schema_version: latestSchemaVersion,
    });
    expect(serverVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('is 503 when the database cannot be reached', async () => {
    server = await startTestServer({ subscribers: 4 });
    // Only the database is closed; the HTTP server keeps running and has to report the failure
    // itself.
    await server.data.db.close();
    const answer = await fetch(`${server.url}/api/health`);
    expect(answer.status).toBe(503);
    expect(await answer.json()).toMatchObject({ status: 'unavailable', database: 'unreachable' });
  });
});
