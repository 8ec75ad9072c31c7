/*
 * Pins how typed floor text becomes a number, a label and a sort key. One table runs each text
 * through both the parser and the label, so the two cannot drift apart. A second table and a mixed
 * list check the comparison, which parses its arguments itself.
 */
import { describe, expect, it } from 'vitest';
import { compareFloors, floorLabel, parseFloor } from './floor';

describe('parseFloor and floorLabel', () => {
  // "-1" goes to the plain digit check, which takes one or two digits and no sign, so it gives
  // null; "003" fails there on length and "16" on the upper bound.
  it.each([
    // text, floor, label
    ['3', 3, '3'],
    ['٣', 3, '3'],
    ['  3 ', 3, '3'],
    ['\t٣\n', 3, '3'],
    ['٠٣', 3, '3'], // stored Arabic-Indic zero-three shows without its zero
    ['03', 3, '3'],
    ['15', 15, '15'],
    ['١٥', 15, '15'],
    ['0', 0, 'أرضي'],
    ['00', 0, 'أرضي'],
    ['أرضي', 0, 'أرضي'],
    ['ارضي', 0, 'أرضي'],
    [' أرضي ', 0, 'أرضي'],
    ['۳', null, null], // Extended Arabic-Indic digits are not floors here
    ['16', null, null],
    ['99', null, null],
    ['003', null, null],
    ['-1', null, null],
    ['+3', null, null],
    ['3a', null, null],
    ['3 4', null, null],
    // Words of the supplier's data that name one floor.
    ['ط3', 3, '3'],
    ['ط 6', 6, '6'],
    ['ط. ٦', 6, '6'],
    ['طابق 12', 12, '12'],
    ['الطابق ٣', 3, '3'],
    ['ط 16', null, null],
    ['ط ۳', null, null],
    ['الأرضي', 0, 'أرضي'],
    ['الطابق الأرضي', 0, 'أرضي'],
    ['أرضى', 0, 'أرضي'],
    ['الأول', 1, '1'],
    ['الاول', 1, '1'],
    ['الرابع', 4, '4'],
    ['الطابق العاشر', 10, '10'],
    ['الحادي عشر', 11, '11'],
    ['الخامس عشر', 15, '15'],
    ['السادس عشر', null, null],
    ['روف', null, null],
    ['تسوية', null, null],
    ['الرابع ب', null, null],
    ['', null, null],
    ['   ', null, null],
    [null, null, null],
  ])('%j is floor %j, shown as %j', (text, floor, label) => {
    expect(parseFloor(text)).toBe(floor);
    expect(floorLabel(text)).toBe(label);
  });
});

describe('compareFloors', () => {
  // The result is the plain difference of the two floors, with -1 standing for an unrecognised
  // one: "2" against "10" is 2 - 10 = -8.
  it.each([
    [null, 'أرضي', -1],
    ['2', '10', -8],
    ['10', '2', 8],
    ['أرضي', '1', -1],
    ['x', null, 0],
    ['16', '0', -1], // out of range counts as unrecognised
    ['٥', '5', 0],
  ])('%j vs %j is %d', (a, b, expected) => {
    expect(compareFloors(a, b)).toBe(expected);
  });

  it('sorts unrecognised floors first, then the ground floor, then by number', () => {
    const floors = ['10', 'أرضي', '2', null, 'روف', '١', 'الرابع', 'ط 6'];
    // null and the unrecognised word both rank -1 and compare as 0, so they stay in input order
    // because the sort is stable.
    expect([...floors].sort(compareFloors)).toEqual([
      null,
      'روف',
      'أرضي',
      '١',
      '2',
      'الرابع',
      'ط 6',
      '10',
    ]);
  });
});
