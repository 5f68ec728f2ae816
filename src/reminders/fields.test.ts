/*
 * Pins down how typed text becomes numbers and clock times: unreadable input gives a fallback
 * instead of NaN or an error.
 */
import { describe, expect, it } from 'vitest';
import { readNumberField, readTimeField, readWholeNumberField } from './fields';

describe('readNumberField', () => {
  // A decimal comma reads as a point, so '2,5' gives 2.5. Values under the minimum are raised to
  // it: '0' with minimum 1 gives 1.
  it.each([
    ['45', 1, 45],
    ['0', 1, 1],
    ['-3', 0, 0],
    ['', 1, 1],
    ['  ', 0, 0],
    ['abc', 1, 1],
    ['1.5', 1, 1.5],
    ['2,5', 0, 2.5],
    ['0', 0, 0],
  ])('%j with minimum %d → %d', (text, min, expected) => {
    expect(readNumberField(text, min)).toBe(expected);
  });

  it('reads a recurrence interval as a whole number of at least 1', () => {
    expect(readWholeNumberField('2.7', 1)).toBe(2);
    expect(readWholeNumberField('0.5', 1)).toBe(1);
    expect(readWholeNumberField('', 1)).toBe(1);
  });
});

describe('readTimeField', () => {
  // Hour and minute are read separately, so 'xx:15' loses only its hour.
  it.each([
    ['09:30', { hour: 9, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['', { hour: 0, minute: 0 }],
    ['7', { hour: 7, minute: 0 }],
    ['xx:15', { hour: 0, minute: 15 }],
  ])('%j', (text, expected) => {
    expect(readTimeField(text)).toEqual(expected);
  });
});
