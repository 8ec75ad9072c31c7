/*
 * Pins both directions between the office's day/month/year text and the API's yyyy-MM-dd: what is
 * shown, which spellings are read and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { parsedDay, shownDay } from './day-text';

describe('a day as the office writes it', () => {
  it('is shown day first', () => {
    expect(shownDay('2027-01-03')).toBe('03/01/2027');
    expect(shownDay('')).toBe('');
  });

  it.each([
    ['03/01/2027', '2027-01-03'],
    ['3/1/2027', '2027-01-03'],
    ['31-12-2026', '2026-12-31'],
    ['29.02.2028', '2028-02-29'],
    [' 15 / 02 / 2027 ', '2027-02-15'],
    ['٠٣/٠١/٢٠٢٧', '2027-01-03'],
    ['۱۵/۰۲/۲۰۲۷', '2027-02-15'],
  ])('reads %s as %s', (text, day) => {
    expect(parsedDay(text)).toBe(day);
  });

  // Date.UTC rolls 31/02/2027 over to 3 March, so the month read back differs from the typed one
  // and the answer is null; 29/02/2027 likewise becomes 1 March.
  it.each([
    '',
    '2027-01-03',
    '31/02/2027',
    '29/02/2027',
    '13/13/2027',
    '00/01/2027',
    '3/1/27',
    'أمس',
  ])('refuses %j', (text) => {
    expect(parsedDay(text)).toBeNull();
  });

  it('reads back what it shows', () => {
    for (const day of ['2026-12-31', '2027-01-01', '2028-02-29'])
      expect(parsedDay(shownDay(day))).toBe(day);
  });
});
