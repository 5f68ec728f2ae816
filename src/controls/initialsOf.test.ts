/*
 * Pins down the initials for each shape of name: blank, one word, several words, accented letters
 * and an emoji.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from './initialsOf';

describe('initialsOf', () => {
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['anna', 'AN'],
    ['A', 'A'],
    ['  bram  ', 'BR'],
    ['anna de vries', 'AV'],
    ['Jan   Jansen', 'JJ'],
    ['élodie', 'ÉL'],
    ['😀x', '😀X'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});
