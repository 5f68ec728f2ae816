/*
 * Checks that every colour id in the palette has its own entry in the chip's class table, and that
 * an id outside it gets the indigo chip.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../data/palette';
import { chosenCategoryChip } from './categoryChipStyle';

describe('chosenCategoryChip', () => {
  // One case per palette colour, so a colour added there without a class here fails under its own
  // id.
  it.each(palette.map((c) => c.id))('gives %s a deep shade of its own hue with white text', (id) => {
    expect(chosenCategoryChip(id)).toMatch(new RegExp(`^bg-${id}-(600|700) text-white$`));
  });

  it('falls back to indigo for an unknown colour', () => {
    expect(chosenCategoryChip('nope')).toBe('bg-indigo-600 text-white');
  });
});
