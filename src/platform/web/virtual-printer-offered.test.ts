/*
 * Tabulates setting against build: after trimming and lowercasing, "on" and "off" decide alone,
 * and any other value follows the development flag.
 */
import { describe, expect, it } from 'vitest';
import { virtualPrinterOffered } from './virtual-printer-offered';

describe('virtualPrinterOffered', () => {
  it.each([
    [undefined, true, true],
    ['off', true, false],
    [' OFF ', true, false],
    [undefined, false, false],
    ['', false, false],
    ['on', false, true],
    ['On', true, true],
  ])('setting %j in development %s → %s', (setting, development, offered) => {
    expect(virtualPrinterOffered(setting, development)).toBe(offered);
  });
});
