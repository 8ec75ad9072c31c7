/*
 * Checks appBuildOutdated against a temporary folder whose files get fixed modification times, so
 * that no result hangs on the clock. The single test works in steps that build on each other, so
 * their order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appBuildOutdated } from './app-build';

const root = mkdtempSync(join(tmpdir(), 'tarvolt-build-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const touch = (path: string, seconds: number) => {
  writeFileSync(path, 'x');
  utimesSync(path, seconds, seconds);
};

describe('appBuildOutdated', () => {
  it('asks for a build without dist-demo/, when a source is newer, and not for a newer test file', () => {
    mkdirSync(join(root, 'src', 'data'), { recursive: true });
    touch(join(root, 'src', 'data', 'store.ts'), 1000);
    expect(appBuildOutdated(root)).toBe(true);
    mkdirSync(join(root, 'dist-demo'));
    touch(join(root, 'dist-demo', 'index.html'), 2000);
    expect(appBuildOutdated(root)).toBe(false);
    // Test files count as time 0, so the newest source stays at 1000, older than the build's 2000.
    touch(join(root, 'src', 'data', 'store.test.ts'), 3000);
    expect(appBuildOutdated(root)).toBe(false);
    touch(join(root, 'src', 'data', 'store.ts'), 3000);
    expect(appBuildOutdated(root)).toBe(true);
  });
});
