import type { Links } from '../ports';

/** Shown instead of opening a link whose scheme is not a web address. */
export const unsafeLinkMessage = 'الرابط الوارد غير آمن، فلم يُفتح.';

/** A link the app refuses to open: anything but an http: or https: address. */
export class UnsafeLinkError extends Error {
  override readonly name = 'UnsafeLinkError';

  constructor() {
    super(unsafeLinkMessage);
  }
}

/** The parts of the browser the port uses. */
export interface LinkWindow {
  open(url: string, target: string, features: string): unknown;
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } };
}

/**
 * The link as a web address, or an `UnsafeLinkError`. Links come from the server and from stored
 * numbers; a "javascript:" or "data:" link would run in, or stand for, the app itself, so only
 * http: and https: are ever handed to the browser.
 */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsafeLinkError();
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new UnsafeLinkError();
  return parsed.href;
}

/**
 * Opens links in a new browsing context with no way back to the app (`noopener`); on a phone
 * the system hands wa.me links to WhatsApp and documents to the browser or a viewer. A browser
 * opens a new context only while a tap is fresh: when the tap has expired (a slow server), the
 * link is not opened and the answer is false, so the screen can offer it for a new tap.
 */
export class WebLinks implements Links {
  constructor(private readonly _window: LinkWindow = window) {}

  async open(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (this._window.navigator.userActivation?.isActive === false) return false;
    this._window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }
}
