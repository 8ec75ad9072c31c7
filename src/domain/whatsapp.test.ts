import { describe, expect, it } from 'vitest';
import { DEFAULT_CLICK_TO_CHAT, displayWhatsapp, whatsappChatUrl } from './whatsapp';

describe('displayWhatsapp', () => {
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
    expect(DEFAULT_CLICK_TO_CHAT).toBe('https://wa.me/');
  });

  it('without a message is the address and the stored digits, with no query', () => {
    const url = whatsappChatUrl('970591234567');
    expect(url).toBe('https://wa.me/970591234567');
    expect(new URL(url).search).toBe('');
  });

  it('encodes the message UTF-8 byte by byte with upper-case hex', () => {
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
    const url = new URL(whatsappChatUrl('123?text=x#y/../z', 'ok'));
    expect(url.host).toBe('wa.me');
    expect(url.pathname).toBe('/123%3Ftext%3Dx%23y%2F..%2Fz');
    expect(url.searchParams.get('text')).toBe('ok');
    expect(url.hash).toBe('');
  });
});
