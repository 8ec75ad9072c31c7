import { describe, expect, it } from 'vitest';
import { compareFloors, floorLabel, parseFloor } from './floor';

describe('parseFloor and floorLabel', () => {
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
    ['ط3', null, null],
    ['3 4', null, null],
    ['الأرضي', null, null],
    ['أرضى', null, null],
    ['', null, null],
    ['   ', null, null],
    [null, null, null],
  ])('%j is floor %j, shown as %j', (text, floor, label) => {
    expect(parseFloor(text)).toBe(floor);
    expect(floorLabel(text)).toBe(label);
  });
});

describe('compareFloors', () => {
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
    const floors = ['10', 'أرضي', '2', null, 'روف', '١'];
    expect([...floors].sort(compareFloors)).toEqual([null, 'روف', 'أرضي', '١', '2', '10']);
  });
});
