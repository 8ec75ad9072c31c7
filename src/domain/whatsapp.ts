/** WhatsApp numbers as people read them, and the click-to-chat links the app opens. */

/** WhatsApp's public click-to-chat service; a number (and a message) follow it. */
export const DEFAULT_CLICK_TO_CHAT = 'https://wa.me/';

/** 970/972 numbers as +970 NN XXX YYYY; any other text as it stands. */
export function displayWhatsapp(number: string): string {
  const m = /^(970|972)([0-9]{2})([0-9]{3})([0-9]{4})$/.exec(number);
  return m ? `+${m[1]} ${m[2]} ${m[3]} ${m[4]}` : number;
}

/** A lone surrogate cannot be written as UTF-8; it goes out as U+FFFD, as a UTF-8 encoder
 * would write it, instead of making the link fail. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/**
 * The chat link for a stored number, with an optional message. The message's UTF-8 bytes are
 * percent-encoded except letters, digits and - _ . ! ~ * ' ( ). The number is written as one
 * path segment: a stored number is digits, which stay as they are, and anything else (a "?",
 * "#" or "/") cannot turn into a query, fragment or another path.
 */
export function whatsappChatUrl(
  number: string,
  message?: string | null,
  clickToChat: string = DEFAULT_CLICK_TO_CHAT,
): string {
  const base = clickToChat + encodeURIComponent(wellFormed(number));
  if (message === undefined || message === null) return base;
  return base + '?text=' + encodeURIComponent(wellFormed(message));
}
