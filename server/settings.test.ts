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
    { settings: { passwords: { admin: 'long-enough-1' } }, names: '"passwords.admin"' },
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
