/*
 * Drives the camera and file code through a harness page in a real Chromium: pictures made here
 * are handed to the page's file chooser, and the stored result is read back as numbers. beforeAll
 * starts Vite, opens one page and waits for it to be ready; the tests share that page and the
 * temporary folder. The picture tests go through take, which answers the chooser and returns the
 * path or error name the page reports. The last test calls the harness's write and read functions
 * directly.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifSegment, withExif } from '../src/platform/web/jpeg-exif';
import { launchChromium, phoneViewport } from './support/chromium';
import { startViteServer, type RunningVite } from './support/vite-server';

let vite: RunningVite;
let browser: Browser;
let page: Page;
let dir: string;

/** A JPEG `width` x `height` whose EXIF (little endian) holds the orientation tag. */
function picture(width: number, height: number, orientation: number): string {
  // White with a black top-left quarter. The APP1 block is built by hand: 6 bytes of EXIF header
  // and 26 of TIFF make 32, so the length field says 34, as it counts its own two bytes but not
  // the marker.
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, width / 4, height / 4);
  const jpeg = new Uint8Array(canvas.toBuffer('image/jpeg', 85));
  const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0];
  tiff.push(orientation, 0, 0, 0, 0, 0, 0, 0);
  const data = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data];
  const file = join(dir, `p-${String(width)}x${String(height)}-${String(orientation)}.jpg`);
  writeFileSync(file, withExif(jpeg, new Uint8Array(app1)));
  return file;
}

/** The orientation value of an APP1 built like the one above, after the camera re-wrote it. */
function orientationIn(bytes: Uint8Array): number | null {
  const app1 = exifSegment(bytes);
  if (app1 === null) return null;
  // The offset 28 is 10 bytes of marker, length and EXIF header, 8 of TIFF header, 2 of entry
  // count and 8 of tag, type and count. It holds only while orientation is the first entry.
  const view = new DataView(app1.buffer, app1.byteOffset, app1.byteLength);
  return view.getUint16(10 + 8 + 2 + 8, true);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvolt-camera-'));
  vite = await startViteServer();
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(`${vite.url}e2e/harness/camera.html`);
  // Waits for the element to be attached, not visible, so an empty body cannot stall the start.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before these were assigned.
  await browser?.close();
  await vite?.close();
});

/** Taps the button, answers the file chooser with `file` (none: cancelled), and gives the outcome. */
async function take(file: string | null) {
  // Listening starts before the click; a chooser opened in between would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#take');
  const opened = await chooser;
  expect(opened.element()).toBeTruthy();
  expect(await opened.element().getAttribute('capture')).toBe('environment');
  expect(await opened.element().getAttribute('accept')).toBe('image/*');
  await opened.setFiles(file === null ? [] : file);
  // Read after the chooser is answered. evaluate awaits the promise in the page, so the settled
  // outcome arrives here; null means the click started nothing.
  const outcome = await page.evaluate(() => window.cameraHarness.taken);
  if (outcome === null) throw new Error('the button asked for no picture');
  return outcome;
}

/**
 * Types the object that the evaluate callbacks use inside the page. read gives the bytes, or the
 * error's name as a string.
 */
declare global {
  interface Window {
    cameraHarness: {
      taken: Promise<{ path: string | null; error: string | null }> | null;
      write(path: string, bytes: number[]): Promise<string>;
      writeTemp(name: string, bytes: number[]): Promise<string>;
      read(path: string): Promise<number[] | string>;
      size(path: string): Promise<{ width: number; height: number }>;
    };
  }
}

describe('meter photos in Chromium', () => {
  it('makes a wide picture 1280 wide, upright, as a JPEG with its EXIF and the orientation reset', async () => {
    // Stored 2000 x 1000 and to be shown turned a quarter: a 1000 x 2000 portrait.
    const taken = await take(picture(2000, 1000, 6));
    expect(taken.error).toBeNull();
    expect(taken.path).toMatch(/^photos\/[0-9a-f-]{36}\.jpg$/);
    const path = taken.path as string;
    expect(await page.evaluate((p) => window.cameraHarness.size(p), path)).toEqual({
      width: 1000,
      height: 2000,
    });
    const bytes = new Uint8Array(
      (await page.evaluate((p) => window.cameraHarness.read(p), path)) as number[],
    );
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(orientationIn(bytes)).toBe(1);

    // The limit is on width, not on the longer side: the portrait above keeps its 2000 height,
    // while 3000 x 1500 shrinks by 1280/3000 to 1280 x 640.
    const wide = (await take(picture(3000, 1500, 1))).path as string;
    expect(await page.evaluate((p) => window.cameraHarness.size(p), wide)).toEqual({
      width: 1280,
      height: 640,
    });
  });

  it('never enlarges a small picture, and a cancelled chooser gives no path', async () => {
    const small = (await take(picture(800, 600, 1))).path as string;
    expect(await page.evaluate((p) => window.cameraHarness.size(p), small)).toEqual({
      width: 800,
      height: 600,
    });
    // Cancelling is not an error: both fields are null, unlike the refusal in the next test.
    expect(await take(null)).toEqual({ path: null, error: null });
  });

  it('refuses a file that is no picture', async () => {
    const text = join(dir, 'note.jpg');
    writeFileSync(text, 'not a picture at all');
    expect(await take(text)).toEqual({ path: null, error: 'PictureError' });
  });

  it('reads back what it wrote, and refuses paths that leave its folders', async () => {
    // Calls a harness function by name. Name and arguments travel as one array because evaluate
    // passes a single argument to the page.
    const h = (fn: string, ...args: unknown[]) =>
      page.evaluate(
        ([name, rest]) =>
          (
            window.cameraHarness as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
          )[name as string]?.(...(rest as unknown[])),
        [fn, args] as const,
      );
    expect(await h('write', 'photos/a.jpg', [1, 2, 3])).toBe('photos/a.jpg');
    expect(await h('read', 'photos/a.jpg')).toEqual([1, 2, 3]);
    expect(await h('read', '/photos/a.jpg')).toEqual([1, 2, 3]);
    expect(await h('writeTemp', 'export.csv', [65])).toBe('tmp/export.csv');
    expect(await h('read', 'tmp/export.csv')).toEqual([65]);
    // No file there, the file's folder missing too: the one error that means "gone".
    expect(await h('read', 'photos/missing.jpg')).toBe('FileNotFoundError');
    expect(await h('read', 'nowhere/missing.jpg')).toBe('FileNotFoundError');
    // A folder where a file was asked for exists: that failure is not "gone".
    expect(await h('read', 'photos')).toBe('TypeMismatchError');
    // A parent step at the start or in the middle, an empty segment, an empty path and a name
    // starting with a dot are refused with a plain Error, distinct from the file system's own
    // names above.
    for (const bad of [
      '../photos/a.jpg',
      'photos/../a.jpg',
      'photos//a.jpg',
      '',
      'photos/.hidden',
    ]) {
      expect(await h('read', bad)).toBe('Error');
    }
  });
});
