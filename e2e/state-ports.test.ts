/*
 * Drives a harness page, served by Vite, in a real Chromium and checks what window.stateHarness
 * reports about token storage, HTTP calls, connectivity and device facts. One profile directory
 * serves the whole run, so what a page stores outlives a browser restart, and tests must leave the
 * token store empty for the next one. The helper that opens the harness records the browser in
 * shared state, and the closing helper clears it. The disk search reads the profile's files once
 * that browser is closed.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../package.json';
import { startTestServer, type TestServer } from '../testkit/server/start-test-server';
import { launchPersistentChromium, phoneViewport } from './support/chromium';
import { startViteServer, type RunningVite } from './support/vite-server';

const token = 'tok-7Hq2ZpLw9XvR4sKd';
/**
 * Proves the disk search can find text at all: a false answer for the token means something only
 * because the same search answers true for this value.
 */
const control = 'clear-control-5mNb8TcY';

let vite: RunningVite;
let profile: string;
/**
 * Null while no browser is open. Opening the harness overwrites it, so close the previous browser
 * first or its handle is lost.
 */
let context: BrowserContext | null = null;

async function openHarness(): Promise<Page> {
  context = await launchPersistentChromium(profile, { viewport: phoneViewport });
  // A persistent context normally starts with a tab of its own, which is reused here.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${vite.url}e2e/harness/state.html`);
  // Asks for 'attached' because the default waits for a visible element, and a body without
  // content has no box.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

/**
 * Does nothing when no browser is open, so a test may close its own browser and afterEach can
 * still call this.
 */
async function closeBrowser(): Promise<void> {
  await context?.close();
  context = null;
}

/** Every file under `dir`, recursively. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // The entry's parentPath is the directory that holds it, so files in nested folders get their
  // full path too.
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Whether `text` appears in any IndexedDB file of the profile, as one-byte or UTF-16 text. */
async function onDisk(text: string): Promise<boolean> {
  // The same text differs in bytes by encoding: "to" is 74 6f in latin1 but 74 00 6f 00 in
  // utf16le, so one needle would miss the other form.
  const needles = [Buffer.from(text, 'latin1'), Buffer.from(text, 'utf16le')];
  // If this directory does not exist, readdir rejects and the test fails, instead of passing as
  // "not found".
  for (const file of await filesUnder(join(profile, 'Default', 'IndexedDB'))) {
    const bytes = await readFile(file);
    if (needles.some((needle) => bytes.includes(needle))) return true;
  }
  return false;
}

beforeAll(async () => {
  vite = await startViteServer();
  profile = await mkdtemp(join(tmpdir(), 'tarvolt-state-'));
});

// Runs after a failed test too. Chromium locks its profile directory, so a browser left open would
// block the next launch.
afterEach(closeBrowser);

afterAll(async () => {
  await vite?.close();
  await rm(profile, { recursive: true, force: true });
});

describe('web secure store', () => {
  it('keeps the token across a reload and a restart, never in the clear', async () => {
    const page = await openHarness();
    // Null is expected because the profile is fresh, so this test has to run before others store a
    // token.
    expect(await page.evaluate(() => window.stateHarness.readToken())).toBeNull();
    await page.evaluate((t) => window.stateHarness.writeToken(t), token);
    expect(await page.evaluate(() => window.stateHarness.readToken())).toBe(token);
    expect(await page.evaluate(() => window.stateHarness.keyIsExtractable())).toBe(false);
    const stored = await page.evaluate(() => window.stateHarness.storedContents());
    // Guards the next check: an empty dump would also not contain the token.
    expect(stored.length).toBeGreaterThan(token.length);
    expect(stored).not.toContain(token);

    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await page.evaluate(() => window.stateHarness.readToken())).toBe(token);

    // The files on disk: a value stored in the clear is found there, the token is not.
    await page.evaluate((c) => window.stateHarness.writeInClear(c), control);
    // The browser is closed before its files are read, and the token is still stored then, so the
    // search covers a live entry.
    await closeBrowser();
    expect(await onDisk(control)).toBe(true);
    expect(await onDisk(token)).toBe(false);

    const again = await openHarness();
    expect(await again.evaluate(() => window.stateHarness.readToken())).toBe(token);
    await again.evaluate(() => window.stateHarness.writeToken(null));
    expect(await again.evaluate(() => window.stateHarness.readToken())).toBeNull();
    // Writing null removes the entry, not just its value.
    expect(await again.evaluate(() => window.stateHarness.entryCount())).toBe(0);
    await closeBrowser();
  });

  // Playwright sends these functions to the page as source text, so they can use window but no
  // variable of this file.
  it.each([
    ['the key was replaced', () => window.stateHarness.replaceKey()],
    ['the ciphertext was damaged', () => window.stateHarness.damageEntry()],
  ])('reads as absent and resets the entry when %s', async (_label, spoil) => {
    const page = await openHarness();
    await page.evaluate((t) => window.stateHarness.writeToken(t), token);
    await page.evaluate(spoil);
    expect(await page.evaluate(() => window.stateHarness.readToken())).toBeNull();
    // Counted after the read on purpose: it is the failed read that drops the spoiled entry.
    expect(await page.evaluate(() => window.stateHarness.entryCount())).toBe(0);
    // The store works again after the reset.
    await page.evaluate(() => window.stateHarness.writeToken('fresh'));
    expect(await page.evaluate(() => window.stateHarness.readToken())).toBe('fresh');
    await page.evaluate(() => window.stateHarness.writeToken(null));
    await closeBrowser();
  });
});

describe('web HTTP through the API client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ subscribers: 4, seed: 2 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('signs in across origins, reads Arabic text and maps failures', async () => {
    const page = await openHarness();
    const { email, password, name } = server.accounts.reader;
    // The base URL ends in a slash here and has none in the calls below, so both forms must join
    // with the path. The page comes from Vite's port and the server listens on another, which
    // makes the call cross-origin.
    const login = await page.evaluate((call) => window.stateHarness.apiCall(call), {
      baseUrl: `${server.url}/`,
      method: 'POST' as const,
      path: '/login',
      body: { email, password, device_name: 'Linux Chromium', app_version: '1.0.0' },
    });
    if (!('answer' in login)) throw new Error(`sign-in failed: ${login.message}`);
    expect((login.answer.user as { name?: string }).name).toBe(name);
    // Hides the file's made-up token: from here on it is the one the server issued.
    const token = login.answer.token as string;

    const config = await page.evaluate((call) => window.stateHarness.apiCall(call), {
      baseUrl: server.url,
      method: 'GET' as const,
      path: '/config',
      token,
    });
    // A failed call makes this expression false, which does not equal the name, so the failure
    // still shows.
    expect('answer' in config && (config.answer.user as { name?: string }).name).toBe(name);

    const refused = await page.evaluate((call) => window.stateHarness.apiCall(call), {
      baseUrl: server.url,
      method: 'GET' as const,
      path: '/config',
      token: 'not-a-token',
    });
    // A refusal comes back as a value with its status; the call does not reject.
    expect(refused).toMatchObject({ statusCode: 401 });

    // Must be set before the call it holds up. The 300 ms timeout then ends that call first, and
    // status 0 marks that no HTTP answer came.
    server.faults.delayNext('config', 3);
    const held = await page.evaluate((call) => window.stateHarness.apiCall(call), {
      baseUrl: server.url,
      method: 'GET' as const,
      path: '/config',
      token,
      timeoutMs: 300,
    });
    expect(held).toEqual({ statusCode: 0, message: 'تعذّر الاتصال بالخادم' });
    server.faults.clear();
  });
});

describe('web connectivity and device', () => {
  it('reports going offline and coming back', async () => {
    const page = await openHarness();
    const ctx = context;
    if (ctx === null) throw new Error('no browser');
    expect(await page.evaluate(() => window.stateHarness.currentTransports())).not.toContain(
      'none',
    );
    await ctx.setOffline(true);
    // Waits for exactly one event, so a starting state reported as an event, or a change reported
    // twice, can make this time out.
    await page.waitForFunction(() => window.stateHarness.connectivityEvents().length === 1);
    expect(await page.evaluate(() => window.stateHarness.currentTransports())).toEqual(['none']);
    await ctx.setOffline(false);
    await page.waitForFunction(() => window.stateHarness.connectivityEvents().length === 2);
    const events = await page.evaluate(() => window.stateHarness.connectivityEvents());
    expect(events[0]).toEqual(['none']);
    // One transport is required, but its name is left open because it depends on the machine.
    expect(events[1]).toHaveLength(1);
    expect(events[1]).not.toContain('none');
    await closeBrowser();
  });

  it('names the device and the app version', async () => {
    const page = await openHarness();
    const device = await page.evaluate(() => window.stateHarness.describeDevice());
    expect(device.appVersion).toBe(packageJson.version);
    expect(device.manufacturer).toBe('Linux');
    expect(device.model).toMatch(/\S/);
    await closeBrowser();
  });
});
