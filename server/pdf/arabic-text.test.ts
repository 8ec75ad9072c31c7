import { describe, expect, it } from 'vitest';
import { shapeArabic, visualLine } from './arabic-text';

const codes = (text: string) => [...text].map((c) => (c.codePointAt(0) ?? 0).toString(16));

describe('shapeArabic', () => {
  it.each([
    // ب alone, then initial, medial, final
    ['ب', ['fe8f']],
    ['ببب', ['fe91', 'fe92', 'fe90']],
    // alef joins only on its right: the letter after it starts afresh
    ['باب', ['fe91', 'fe8e', 'fe8f']],
    // lam-alef ligatures, alone and joined to the letter before
    ['لا', ['fefb']],
    ['سلام', ['feb3', 'fefc', 'fee1']],
    ['إلى', ['fe87', 'fedf', 'fef0']],
    // a shadda between two letters does not break their joining
    ['ريّس', ['fead', 'fef3', '651', 'feb2']],
    // a space or a digit ends a word
    ['ب ب', ['fe8f', '20', 'fe8f']],
    ['ب2ب', ['fe8f', '32', 'fe8f']],
  ])('shapes %s', (text, expected) => {
    expect(codes(shapeArabic(text))).toEqual(expected);
  });
});

describe('visualLine', () => {
  const drawn = (text: string) => visualLine(text).map((run) => [run.direction, run.text]);

  it('keeps numbers and Latin words left to right inside Arabic, runs laid out right to left', () => {
    const line = drawn('شقة 2A · عمارة');
    expect(line.map(([direction]) => direction)).toEqual(['rtl', 'ltr', 'rtl']);
    expect(line[1]?.[1]).toBe('2A');
    expect(drawn('2026-12-15')).toEqual([['ltr', '2026-12-15']]);
    expect(drawn('Tarvolt Gaza')).toEqual([['ltr', 'Tarvolt Gaza']]);
  });

  it('reverses Arabic letters but keeps each mark after its letter, and mirrors brackets', () => {
    const [run] = visualLine('ريّس');
    expect(codes(run?.text ?? '')).toEqual(['feb2', 'fef3', '651', 'fead']);
    expect(visualLine('(ب)')[0]?.text).toBe('(\ufe8f)');
  });
});
