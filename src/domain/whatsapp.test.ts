/*
 * Table-driven checks of the pure WhatsApp helpers: how a stored number is shown, how a chat link
 * is built from it, how typed text becomes international digits or a refusal, and how a configured
 * country code is read. The cases share no state and touch no network. Refusals are compared with
 * the exported message constants, so rewording a message needs no change here.
 */
import { describe, expect, it } from 'vitest';
import {
  countryCodeOf,
  DEFAULT_CLICK_TO_CHAT,
  displayWhatsapp,
  WHATSAPP_LOCAL_NUMBER,
  WHATSAPP_NOT_A_NUMBER,
  WHATSAPP_WRONG_LENGTH,
  whatsappChatUrl,
  whatsappTarget,
} from './whatsapp';

describe('displayWhatsapp', () => {
  // Only 970 or 972 followed by exactly nine ASCII digits is regrouped; every other row must come
  // back untouched. The row ending in a newline holds because "$" without the m flag matches at
  // the very end only.
  it.each([
    ['970591234567', '+970 59 123 4567'],
    ['972521234567', '+972 52 123 4567'],
    ['0591234567', '0591234567'],
    ['+970591234567', '+970591234567'],
    ['97059123456', '97059123456'], // eleven digits
    ['9705912345678', '9705912345678'], // thirteen digits
    ['970 59 123 4567', '970 59 123 4567'],
    ['970-59-123-4567', '970-59-123-4567'],
    ['971591234567', '971591234567'], // another country code
    ['٩٧٠٥٩١٢٣٤٥٦٧', '٩٧٠٥٩١٢٣٤٥٦٧'], // ASCII digits only
    ['970591234567\n', '970591234567\n'],
    ['', ''],
  ])('%j shows as %j', (stored, shown) => {
    expect(displayWhatsapp(stored)).toBe(shown);
  });
});

describe('whatsappChatUrl', () => {
  it('defaults to the public click-to-chat service', () => {
    // The number is appended directly, so the final slash is part of the value.
    expect(DEFAULT_CLICK_TO_CHAT).toBe('https://wa.me/');
  });

  it('without a message is the address and the stored digits, with no query', () => {
    const url = whatsappChatUrl('970591234567');
    expect(url).toBe('https://wa.me/970591234567');
    expect(new URL(url).search).toBe('');
  });

  it('encodes the message UTF-8 byte by byte with upper-case hex', () => {
    // The letter ش is U+0634, bytes D8 B4 in UTF-8, hence %D8%B4; a blank is %20, not the "+" of
    // form encoding.
    expect(whatsappChatUrl('970591234567', 'شكراً لك')).toBe(
      'https://wa.me/970591234567?text=%D8%B4%D9%83%D8%B1%D8%A7%D9%8B%20%D9%84%D9%83',
    );
  });

  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    [' ', '%20'],
    ['+&=?#/%', '%2B%26%3D%3F%23%2F%25'],
    ['₪', '%E2%82%AA'],
    ['\n', '%0A'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'], // a lone surrogate goes out as U+FFFD instead of failing
    ['', ''],
  ])('message %j is written %j', (message, encoded) => {
    // An empty message still yields "?text=", since only null and undefined count as no message.
    expect(whatsappChatUrl('970591234567', message)).toBe(
      'https://wa.me/970591234567?text=' + encoded,
    );
  });

  it('uses the configured click-to-chat address', () => {
    expect(whatsappChatUrl('972521234567', 'hi', 'https://chat.example/')).toBe(
      'https://chat.example/972521234567?text=hi',
    );
  });

  it('keeps a malformed stored number inside the one path segment', () => {
    // An encoded slash keeps ".." from being a segment of its own, which the URL parser would
    // otherwise resolve away.
    const url = new URL(whatsappChatUrl('123?text=x#y/../z', 'ok'));
    expect(url.host).toBe('wa.me');
    expect(url.pathname).toBe('/123%3Ftext%3Dx%23y%2F..%2Fz');
    expect(url.searchParams.get('text')).toBe('ok');
    expect(url.hash).toBe('');
  });
});

describe('whatsappTarget', () => {
  // "(+970)" fails because the text does not begin with "+", so the sign stays among the digits.
  // "056 081 6216" with 972 loses its 0 and becomes 972560816216.
  it.each([
    ['970591234567', null, '970591234567'],
    ['972521234567', null, '972521234567'],
    ['+970 56 081 6216', null, '970560816216'],
    ['+970-56-081-6216', null, '970560816216'],
    ['00970 59 180 9954', null, '970591809954'],
    ['+970 (0)59 180 9954', null, '970591809954'],
    ['(+970) 59 180 9954', null, null],
    ['059-180-9954', '970', '970591809954'],
    ['0591809954', '970', '970591809954'],
    ['056 081 6216', '972', '972560816216'],
    ['٠٥٩١٨٠٩٩٥٤', '970', '970591809954'],
    ['+٩٧٠٥٩١٢٣٤٥٦٧', null, '970591234567'],
    [' 970591234567\n', null, '970591234567'],
    ['+962 79 123 4567', null, '962791234567'], // another country: its own length
    ['+1 (212) 555-0100', null, '12125550100'],
  ])('%j with country code %j opens %j', (stored, countryCode, digits) => {
    const found = whatsappTarget(stored, countryCode);
    if (digits === null) expect(found.problem).toBe(WHATSAPP_NOT_A_NUMBER);
    else expect(found).toEqual({ digits, problem: null });
  });

  // The length is judged after the country code is put in: "059180995" with 970 becomes
  // 97059180995, eleven digits where twelve are required. "+0591809954" counts as international,
  // so its 0 is not replaced and is refused.
  it.each([
    ['059-180-9954', null, WHATSAPP_LOCAL_NUMBER],
    ['0591809954', null, WHATSAPP_LOCAL_NUMBER],
    ['97059123456', '970', WHATSAPP_WRONG_LENGTH], // a digit short
    ['9705912345678', null, WHATSAPP_WRONG_LENGTH],
    ['059180995', '970', WHATSAPP_WRONG_LENGTH],
    ['+970 59 180 99', null, WHATSAPP_WRONG_LENGTH],
    ['123', null, WHATSAPP_WRONG_LENGTH],
    ['1234567890123456', null, WHATSAPP_WRONG_LENGTH],
    ['', null, WHATSAPP_NOT_A_NUMBER],
    ['+', null, WHATSAPP_NOT_A_NUMBER],
    ['970591234567 ext 2', null, WHATSAPP_NOT_A_NUMBER],
    ['970591234567?text=hi', null, WHATSAPP_NOT_A_NUMBER],
    ['+0591809954', null, WHATSAPP_NOT_A_NUMBER],
  ])('%j with country code %j cannot be opened: %s', (stored, countryCode, problem) => {
    expect(whatsappTarget(stored, countryCode)).toEqual({ digits: null, problem });
  });

  // Just one leading "+" or "00" is dropped, so the single 0 of "0970" remains and fails.
  it.each([
    ['970', '970'],
    ['+970', '970'],
    ['00972', '972'],
    [970, '970'],
    [' 1 ', '1'],
    ['0970', null],
    ['9700', null],
    ['', null],
    [null, null],
    [true, null],
    [970.5, null],
  ])('the configured country code %j reads as %j', (value, code) => {
    expect(countryCodeOf(value)).toBe(code);
  });
});
