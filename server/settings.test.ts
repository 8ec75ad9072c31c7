import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadFileSettings, SettingsError, validateFileSettings } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'tarvolt-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function refusal(settings: unknown): string {
  try {
    validateFileSettings(settings, 'settings file');
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  return 'accepted';
}

describe('the settings file', () => {
  it.each([
    { settings: { minAppVersion: 2 }, names: '"minAppVersion"' },
    { settings: { minAppVersion: 'latest' }, names: '"minAppVersion"' },
    { settings: { tokenLifetimeDays: -5 }, names: '"tokenLifetimeDays"' },
    { settings: { tokenLifetimeDays: 0 }, names: '"tokenLifetimeDays"' },
    { settings: { tokenLifetimeDays: '30' }, names: '"tokenLifetimeDays"' },
    { settings: { consumptionAlertMultiplier: Number.NaN }, names: '"consumptionAlertMultiplier"' },
    { settings: { corsOrigins: 'https://field.example.ps' }, names: '"corsOrigins"' },
    { settings: { corsOrigins: ['https://field.example.ps/'] }, names: '"corsOrigins"' },
    { settings: { corsOrigins: ['field.example.ps'] }, names: '"corsOrigins"' },
    { settings: { publicUrl: 'ftp://files.example.ps' }, names: '"publicUrl"' },
    { settings: { publicUrl: 'https://x.example.ps/?next=1' }, names: '"publicUrl"' },
    { settings: { passwords: { reader: 'short' } }, names: '"passwords.reader"' },
    { settings: { passwords: { reader: 12345678 } }, names: '"passwords.reader"' },
    { settings: { passwords: { admin: 'long-enough-1' } }, names: '"passwords" has a key' },
    { settings: { company: { nam: 'x' } }, names: '"company.nam" is not a known setting' },
    { settings: { trustedProxies: '10.0.0.1' }, names: '"trustedProxies"' },
    { settings: { trustedProxies: ['10.0.0.1/33'] }, names: '"trustedProxies"' },
    { settings: { trustedProxies: ['proxy.example.ps'] }, names: '"trustedProxies"' },
    { settings: { photosDir: '' }, names: '"photosDir"' },
    { settings: { photosDir: ['/srv/photos'] }, names: '"photosDir"' },
    { settings: { company: { name: '' } }, names: '"company.name"' },
    { settings: { company: 'Tarvolt' }, names: '"company"' },
    { settings: { tokenLifetimeDay: 30 }, names: '"tokenLifetimeDay" is not a known setting' },
    { settings: ['minAppVersion'], names: 'one JSON object' },
  ])('refuses $settings naming $names', ({ settings, names }) => {
    expect(refusal(settings)).toContain(names);
  });

  it('never shows a password it refuses', () => {
    expect(refusal({ passwords: { reader: 'secret7' } })).not.toContain('secret7');
    expect(() => loadFileSettings(null, { TARVOLT_COLLECTOR_PASSWORD: 'secret7' })).toThrow(
      /^environment: TARVOLT_COLLECTOR_PASSWORD must be a text of 8/,
    );
    expect(() => loadFileSettings(null, { TARVOLT_COLLECTOR_PASSWORD: 'secret7' })).not.toThrow(
      /secret7/,
    );
  });

  const secret = 'Hunter2-secret';
  it.each([
    { what: 'unquoted', file: `{"passwords": {"reader": ${secret}}}` },
    { what: 'in curly quotes', file: `{"passwords": {"reader": “${secret}”}}` },
    { what: 'in single quotes', file: `{\n  "passwords": {\n    "reader": '${secret}'\n  }\n}` },
    { what: 'with text after the end', file: `{"passwords": {"reader": "${secret}"}} ${secret}` },
    { what: 'under a key of the prototype', file: `{"passwords": {"constructor": "${secret}"}}` },
    { what: 'typed as a key', file: `{"passwords": {"${secret}": "reader"}}` },
    { what: 'under another prototype key', file: `{"company": {"toString": "${secret}"}}` },
    { what: 'as a version', file: `{"minAppVersion": "${secret}"}` },
    { what: 'in an address', file: `{"publicUrl": "https://reader:${secret}@x.example.ps"}` },
    { what: 'as an origin', file: `{"corsOrigins": ["${secret}"]}` },
    { what: 'as a proxy', file: `{"trustedProxies": ["${secret}"]}` },
    { what: 'as a company name too long', file: `{"company": {"name": "${secret.repeat(20)}"}}` },
  ])('never quotes a value of the file $what', ({ file }) => {
    const path = join(dir, 'leaky.json');
    writeFileSync(path, file);
    let message = '';
    try {
      loadFileSettings(path, {});
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      message = error.message;
    }
    expect(message).toContain(path);
    expect(message.toLowerCase()).not.toContain('hunter');
    expect(message.toLowerCase()).not.toContain('secret');
  });

  it('points at the place a file stops being JSON, without quoting it', () => {
    const path = join(dir, 'place.json');
    writeFileSync(path, `{\n  "passwords": {\n    "reader": “${secret}”\n  }\n}`);
    expect(() => loadFileSettings(path, {})).toThrow(
      /at line 3, column 15; .*straight double quotes/,
    );
  });

  it.each([
    { TARVOLT_MIN_APP_VERSION: secret },
    { TARVOLT_PUBLIC_URL: secret },
    { TARVOLT_TRUSTED_PROXIES: `10.0.0.1,${secret}` },
    { TARVOLT_READER_PASSWORD: 'Hunter2' },
  ])('never quotes a value of the environment: %o', (env) => {
    expect(() => loadFileSettings(null, env)).toThrow(/^environment: TARVOLT_/);
    expect(() => loadFileSettings(null, env)).not.toThrow(/hunter/i);
  });

  it('reads the trusted proxies from the file and the environment', () => {
    const path = join(dir, 'proxies.json');
    writeFileSync(path, '{"trustedProxies": ["10.0.0.1", "fd00::/8"]}');
    expect(loadFileSettings(path, {}).trustedProxies).toEqual(['10.0.0.1', 'fd00::/8']);
    expect(
      loadFileSettings(path, { TARVOLT_TRUSTED_PROXIES: ' 192.0.2.0/24 , ::1,' }).trustedProxies,
    ).toEqual(['192.0.2.0/24', '::1']);
  });

  it('reads the photos folder from the file, and the environment wins', () => {
    const path = join(dir, 'photos.json');
    writeFileSync(path, '{"photosDir": "/srv/tarvolt/photos"}');
    expect(loadFileSettings(path, {}).photosDir).toBe('/srv/tarvolt/photos');
    expect(loadFileSettings(path, { TARVOLT_PHOTOS_DIR: '/mnt/photos' }).photosDir).toBe(
      '/mnt/photos',
    );
  });

  it('reads the PostgreSQL address from the file or the environment, and refuses anything else', () => {
    const path = join(dir, 'database.json');
    writeFileSync(path, '{"database": "postgres://tarvolt:pw@db.internal:5432/tarvolt"}');
    expect(loadFileSettings(path, {}).database).toBe(
      'postgres://tarvolt:pw@db.internal:5432/tarvolt',
    );
    expect(
      loadFileSettings(path, { TARVOLT_DATABASE: 'postgresql://other@db2/tarvolt' }).database,
    ).toBe('postgresql://other@db2/tarvolt');
    expect(() => loadFileSettings(path, { TARVOLT_DATABASE: '/var/lib/tarvolt.sqlite' })).toThrow(
      SettingsError,
    );
  });

  it('accepts every key set well, and the environment wins over the file', () => {
    const settings = {
      passwords: { reader: 'reader-pass-1', collector: 'collector-pass-1' },
      minAppVersion: '1.2.0',
      consumptionAlertMultiplier: 2.5,
      company: { name: 'تارفولت', address: '', phone: '08-2861234' },
      tokenLifetimeDays: 0.5,
      publicUrl: 'https://field.example.ps/tarvolt',
      corsOrigins: ['https://field.example.ps', 'http://127.0.0.1:5173'],
    };
    expect(refusal(settings)).toBe('accepted');
    expect(refusal({ corsOrigins: '*', publicUrl: null, minAppVersion: null })).toBe('accepted');
    const path = join(dir, 'good.json');
    writeFileSync(path, JSON.stringify(settings));
    const loaded = loadFileSettings(path, {
      TARVOLT_READER_PASSWORD: 'from-the-env-1',
      TARVOLT_MIN_APP_VERSION: '2.0',
    });
    expect(loaded.passwords).toEqual({ reader: 'from-the-env-1', collector: 'collector-pass-1' });
    expect(loaded.minAppVersion).toBe('2.0');
    expect(loaded.corsOrigins).toEqual(settings.corsOrigins);
  });

  it.each([
    { env: { TARVOLT_MIN_APP_VERSION: 'two' }, names: 'TARVOLT_MIN_APP_VERSION' },
    { env: { TARVOLT_PUBLIC_URL: 'javascript:alert(1)' }, names: 'TARVOLT_PUBLIC_URL' },
  ])('refuses the environment $env naming $names', ({ env, names }) => {
    expect(() => loadFileSettings(null, env)).toThrow(names);
  });
});

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));

// Each case starts Node with tsx in a child process, which takes seconds on a busy machine.
describe('npm start with bad settings', { timeout: 60_000 }, () => {
  it.each([
    { file: '{"minAppVersion": 2}', names: '"minAppVersion"' },
    { file: '{"corsOrigins": "https://field.example.ps"}', names: '"corsOrigins"' },
    { file: '{"tokenLifetimeDays": -5', names: 'cannot be read as JSON' },
  ])('does not start with $file and names $names', ({ file, names }) => {
    const path = join(dir, 'bad.json');
    writeFileSync(path, file);
    // --port 0 and --no-build: were the settings taken, the server would start and keep running.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', cli, '--config', path, '--no-build', '--port', '0'],
      { encoding: 'utf8', timeout: 60_000, env: { ...process.env, TARVOLT_CONFIG: '' } },
    );
    expect(run.error).toBeUndefined();
    expect(run.status).not.toBe(0);
    expect(run.status).not.toBeNull();
    expect(run.stderr).toContain(names);
    expect(run.stdout).not.toContain('Tarvolt server:');
  });
});
