/*
 * Pins down how a mark is found under the caret, which stored names are offered for it and how a
 * chosen name is written into the line. The completion cases take their mark from typedMarkAt, so
 * they also check that its start and end fit what completeMark expects.
 */
import { describe, expect, it } from 'vitest';
import { completeMark, matchingNames, typedMarkAt } from './markHints';

describe('typedMarkAt', () => {
  // The caret counts positions between characters. With the sign at 13, caret 14 gives an empty
  // query while end stays 16, as the mark covers the whole name.
  it.each([
    ['Boodschappen #hu', 16, { sign: '#', start: 13, end: 16, query: 'hu' }],
    ['Boodschappen #hu', 14, { sign: '#', start: 13, end: 16, query: '' }],
    ['a #huis b', 5, { sign: '#', start: 2, end: 7, query: 'hu' }],
    ['bel @ma', 7, { sign: '@', start: 4, end: 7, query: 'ma' }],
    ['koop@su', 7, { sign: '@', start: 4, end: 7, query: 'su' }],
    ['#', 1, { sign: '#', start: 0, end: 1, query: '' }],
  ] as const)('%j with the caret at %i', (text, caret, expected) => {
    expect(typedMarkAt(text, caret)).toEqual(expected);
  });

  // Caret 13 is still before the sign and 17 is past the space, so both fall outside the mark.
  it.each([
    ['Boodschappen #hu', 13],
    ['Boodschappen #hu ', 17],
    ['prijs 5', 7],
    ['', 0],
  ])('%j with the caret at %i stands in no mark', (text, caret) => {
    expect(typedMarkAt(text, caret)).toBeNull();
  });
});

describe('matchingNames', () => {
  const names = ['Werk', 'Huishouden', 'Thuis', 'Huis tuin', 'huisdier', 'Hobby'];

  it('puts names starting with the query first, then those containing it, and ignores case', () => {
    // "Thuis" only contains the query and comes last; "Huis tuin" starts with it but has a space.
    expect(matchingNames('hu', names)).toEqual(['Huishouden', 'huisdier', 'Thuis']);
    expect(matchingNames('HUIS', names)).toEqual(['Huishouden', 'huisdier', 'Thuis']);
  });

  it('offers every usable name for an empty query, within the limit', () => {
    expect(matchingNames('', names, 3)).toEqual(['Werk', 'Huishouden', 'Thuis']);
  });

  it('leaves out the name already typed in full and names that no mark can hold', () => {
    expect(matchingNames('werk', names)).toEqual([]);
    expect(matchingNames('tuin', names)).toEqual([]);
  });
});

describe('completeMark', () => {
  // In the first row the sign is at 13, the ten-letter name ends at 24 and the caret lands after
  // the added space, at 25. A space already there is reused, not doubled.
  it.each([
    ['Boodschappen #hu', 16, 'Huishouden', 'Boodschappen #Huishouden ', 25],
    ['a #hu b', 5, 'Huishouden', 'a #Huishouden b', 14],
    ['a #hxyz b', 4, 'Huishouden', 'a #Huishouden b', 14],
    ['bel @ma morgen', 7, 'mama', 'bel @mama morgen', 10],
  ])('%j at %i with %j gives %j', (text, caret, name, expected, expectedCaret) => {
    const mark = typedMarkAt(text, caret);
    if (!mark) throw new Error('no mark');
    expect(completeMark(text, mark, name)).toEqual({ text: expected, caret: expectedCaret });
  });
});
