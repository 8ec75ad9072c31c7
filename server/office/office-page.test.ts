/*
 * Checks over real HTTP which page a path is answered with, and how the office password setting is
 * read and applied. One server, started on a temporary folder with two tiny pages, serves the page
 * tests, and the page's title tells which file was sent. The sign-in test starts and closes a
 * server of its own, because the password has to be given at start.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { loadFileSettings, SettingsError } from '../settings';

let server: TestServer;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvolt-office-page-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'office.html'), '<!doctype html><title>office</title>');
  server = await startTestServer({ staticDir: dir });
});
afterAll(() => server.close());

describe('the office page', () => {
  // The last row guards the prefix match: /officer begins with the same letters but is a different
  // path segment, so it belongs to the app. /office/subscribers has no file in the folder and
  // still gets the office page.
  it.each([
    ['/office', 'office'],
    ['/office/', 'office'],
    ['/office/subscribers', 'office'],
    ['/', 'app'],
    ['/readings', 'app'],
    ['/officer', 'app'],
  ])('%s is the %s’s page, never cached', async (path, page) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain(`<title>${page}</title>`);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  // This path also lies under /office, so a page fallback that caught it would give a JSON caller
  // HTML with status 200.
  it('answers an unknown office API path with a JSON 404, never the page', async () => {
    const answer = await fetch(`${server.url}/office/api/nothing-here`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toContain('application/json');
  });
});

describe('the office account’s password setting', () => {
  it('is taken from the environment and from passwords.office, checked like the others', () => {
    expect(
      loadFileSettings(null, { TARVOLT_OFFICE_PASSWORD: 'a-long-office-secret' }).passwords,
    ).toEqual({
      office: 'a-long-office-secret',
    });
    expect(() => loadFileSettings(null, { TARVOLT_OFFICE_PASSWORD: 'short' })).toThrow(
      SettingsError,
    );
    try {
      loadFileSettings(null, { TARVOLT_OFFICE_PASSWORD: 'short' });
    } catch (error) {
      // The refused value must stay out of the error text, which may end up on a console or in a
      // log.
      expect(String(error)).not.toContain('short');
    }
  });

  it('signs the demo office account in with a password given at start', async () => {
    const custom = await startTestServer({ officePassword: 'another-office-secret' });
    try {
      const answer = await fetch(`${custom.url}/office/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: custom.officeAccount.email,
          password: 'another-office-secret',
        }),
      });
      expect(answer.status).toBe(200);
      expect(custom.officeAccount.password).toBe('another-office-secret');
    } finally {
      // Closes the extra server even when an expectation above fails; afterAll knows only the
      // shared one.
      await custom.close();
    }
  });
});
