import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit/server/start-test-server';
import { signedIn } from '../testkit/server/testing';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

describe('a clean stop', () => {
  it('lets the answer under way finish, refuses new requests, then closes the database', async () => {
    server = await startTestServer({ subscribers: 8 });
    const client = await signedIn(server, 'collector');
    server.faults.delayNext('config', 1);
    const inFlight = client.get('/config');
    // The fault is used up once the request has reached the server.
    await expect.poll(() => server.faults.list().length).toBe(0);

    const stopping = server.stop();
    const refused = await client.get('/config').then(
      (answer) => answer.status,
      () => 'no connection',
    );
    expect([503, 'no connection']).toContain(refused);
    expect((await inFlight).status).toBe(200);
    expect(await stopping).toBe(true);
    expect(server.data.db.closed).toBe(true);
  });

  it('cuts what is still under way when the grace time is over', async () => {
    server = await startTestServer({ subscribers: 8 });
    const client = await signedIn(server, 'collector');
    server.faults.delayNext('config', 60);
    const inFlight = client.get('/config').catch(() => 'cut');
    await expect.poll(() => server.faults.list().length).toBe(0);
    expect(await server.stop(50)).toBe(false);
    expect(await inFlight).toBe('cut');
    expect(server.data.db.closed).toBe(true);
  });
});
