// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../ports';
import { WebShareSheet, type ShareWindow } from './share-sheet';

/** The value, which the test has just made sure is there. */
function given<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('expected a value');
  return value;
}

/**
 * The byte order mark encodes to three bytes, so this is 7 bytes with the four of the text; the
 * byte comparison below fails if the mark is dropped on the way.
 */
const bytes = new TextEncoder().encode('\uFEFFa,b\n');
const files: Files = {
  read: async (path) => {
    if (path !== 'tmp/readings-1.csv') throw new Error(`unknown ${path}`);
    return bytes;
  },
  writeTemp: () => Promise.reject(new Error('not used')),
};
const file = { path: 'tmp/readings-1.csv', mimeType: 'text/csv', text: 'قراءات غير مرفوعة' };

afterEach(() => vi.restoreAllMocks());

/**
 * Builds the window for one case around the given navigator and records each link click as a
 * download. The document is jsdom's real one, so a link left behind can be looked for afterwards.
 */
function browser(nav: ShareWindow['navigator']) {
  const downloads: { name: string; href: string }[] = [];
  // A plain function, not an arrow, because the clicked anchor arrives as `this`. Name and address
  // are noted at the click, as the link is removed right after it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, href: this.href });
  });
  const window: ShareWindow = {
    navigator: nav,
    document,
    URL: { createObjectURL: () => 'blob:test/1', revokeObjectURL: () => undefined },
  };
  return { window, downloads };
}

describe('WebShareSheet', () => {
  it('shares the file with its name, type, bytes and text where files can be shared', async () => {
    const shared: ShareData[] = [];
    const { window, downloads } = browser({
      // True only for exactly one file, so sharing without the file would end in a download and
      // fail the test.
      canShare: (data) => (data.files?.length ?? 0) === 1,
      share: async (data) => {
        shared.push(data);
      },
    });
    await new WebShareSheet(files, window).shareFile(file);
    expect(downloads).toEqual([]);
    const [data] = shared;
    const sent = given(given(given(data).files)[0]);
    expect([sent.name, sent.type, given(data).text]).toEqual([
      'readings-1.csv',
      'text/csv',
      file.text,
    ]);
    expect([...new Uint8Array(await sent.arrayBuffer())]).toEqual([...bytes]);
  });

  it.each([
    ['cannot share at all', {}],
    ['cannot share files', { canShare: () => false, share: async () => undefined }],
    [
      'refuses the share (the tap expired)',
      {
        canShare: () => true,
        // Any rejection other than AbortError falls through to the download, although canShare
        // agreed beforehand.
        share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      },
    ],
  ])('downloads the file under its name where the browser %s', async (_case, nav) => {
    const { window, downloads } = browser(nav);
    await new WebShareSheet(files, window).shareFile(file);
    expect(downloads).toEqual([{ name: 'readings-1.csv', href: 'blob:test/1' }]);
    // The link is appended to the body for the click, then taken out again in a finally block.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('does nothing more when the user closes the share sheet', async () => {
    const { window, downloads } = browser({
      canShare: () => true,
      // AbortError is the one rejection that returns early, so no link is ever made or clicked.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    await new WebShareSheet(files, window).shareFile(file);
    expect(downloads).toEqual([]);
  });
});
