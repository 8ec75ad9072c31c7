import { describe, expect, it } from 'vitest';
import { matchesSearch, normalizeArabic, searchWords } from './search';

describe('normalizeArabic', () => {
  it.each([
    // two spellings that must read the same
    ['مُحَمَّد', 'محمد'], // diacritics
    ['مـحـمـد', 'محمد'], // tatweel
    ['فاطمة', 'فاطمه'],
    ['إبراهيم', 'ابراهيم'],
    ['أحمد', 'احمد'],
    ['آمنة', 'امنه'],
    ['ٱلله', 'الله'],
    ['مصطفى', 'مصطفي'],
    ['مؤمن', 'مومن'],
    ['هانئ', 'هاني'],
    ['١٢٣', '123'],
    ['۱۲۳', '123'],
    ['  Abu   Ali\t\nSALEM ', 'abu ali salem'],
  ])('%j reads as %j', (a, b) => {
    expect(normalizeArabic(a)).toBe(normalizeArabic(b));
  });

  it.each([
    ['مُحَمَّد  عَلِيّ', 'محمد علي'],
    ['١٢٣ ۴۵۶', '123 456'],
    ['  ', ''],
    ['شقة 12', 'شقه 12'],
    ['😀 x', '😀 x'], // code points outside the tables are copied, surrogate pairs intact
  ])('%j becomes %j', (text, normalized) => {
    expect(normalizeArabic(text)).toBe(normalized);
  });
});

describe('searchWords', () => {
  it.each([
    ['  أحمد   علي  احمد علي ', ['احمد', 'علي']],
    ['', []],
    [' \t ', []],
    ['b a B', ['b', 'a']],
  ])('%j gives %j', (query, words) => {
    expect(searchWords(query)).toEqual(words);
  });
});

describe('matchesSearch', () => {
  const fields = ['محمد الأحمد', '5120', null, 'عمارة النور'];
  it.each([
    ['حم 12', true], // a fragment of a name and digits inside a subscription number
    ['١٢ حم', true],
    ['احمد', true], // الأحمد normalised contains احمد
    ['النوره', false],
    ['عماره', true],
    ['5121', false],
    ['محمد 999', false], // every word must occur
    ['', true],
    ['   ', true],
    ['null', false], // an absent field is left out, not written as a word
  ])('%j matches: %s', (query, expected) => {
    expect(matchesSearch(query, fields)).toBe(expected);
  });

  it('does not match across two fields joined by a blank unless the query has the blank', () => {
    expect(matchesSearch('ab', ['a', 'b'])).toBe(false);
    expect(matchesSearch('a b', ['a', 'b'])).toBe(true);
  });

  it('matches nothing but a blank query against no fields', () => {
    expect(matchesSearch('', [])).toBe(true);
    expect(matchesSearch('x', [null, null])).toBe(false);
  });
});
