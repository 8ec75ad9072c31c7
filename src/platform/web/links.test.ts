/*
 * Drives WebLinks with a fake window that records the arguments of `open`, so the list alone tells
 * a link that was opened from one that was not.
 */
import { describe, expect, it } from 'vitest';
import { UnsafeLinkError, unsafeLinkMessage, WebLinks, type LinkWindow } from './links';

/**
 * Leaving `active` out gives a navigator without `userActivation`, like a browser that does not
 * report taps.
 */
function browser(active?: boolean) {
  const opened: [string, string, string][] = [];
  const window: LinkWindow = {
    open: (url, target, features) => opened.push([url, target, features]),
    navigator: active === undefined ? {} : { userActivation: { isActive: active } },
  };
  return { window, opened };
}

describe('WebLinks', () => {
  it.each(['https://wa.me/970591234567?text=%D9%85', 'http://127.0.0.1:8080/invoices/1.pdf?t=x'])(
    'opens %s in a new context without an opener',
    async (url) => {
      const { window, opened } = browser(true);
      expect(await new WebLinks(window).open(url)).toBe(true);
      expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    },
  );

  it.each([
    'javascript:alert(document.cookie)',
    'JAVASCRIPT:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan#Intent;end',
    'file:///etc/passwd',
    'not a link',
  ])('refuses %s with the Arabic message and opens nothing', async (url) => {
    // The tap is fresh here, so the refusal can only come from the address: URL parsing trims the
    // leading space and lower-cases the scheme before it is compared, and "not a link" fails to
    // parse.
    const { window, opened } = browser(true);
    const refusal = new WebLinks(window).open(url);
    await expect(refusal).rejects.toBeInstanceOf(UnsafeLinkError);
    await expect(refusal).rejects.toThrow(unsafeLinkMessage);
    expect(opened).toEqual([]);
  });

  it('leaves the link for a new tap once the tap that asked for it has expired', async () => {
    const { window, opened } = browser(false);
    expect(await new WebLinks(window).open('https://wa.me/1')).toBe(false);
    expect(opened).toEqual([]);
    // Browsers that do not tell are simply asked.
    const older = browser();
    // A missing state is undefined, not false, so the link goes through.
    expect(await new WebLinks(older.window).open('https://wa.me/1')).toBe(true);
  });
});
