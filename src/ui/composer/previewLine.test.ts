/*
 * Checks which category and tags a line is said to use, and whether each is matched to a stored
 * record or reported as new with null.
 */
import { describe, expect, it } from 'vitest';
import { previewLine } from './previewLine';

describe('previewLine', () => {
  const categories = [{ name: 'Huishouden' }, { name: 'Werk' }];
  const tags = [{ name: 'Vandaag' }];

  it('marks the names that submitting would create, matched without regard to case', () => {
    // "Huis" does not match "Huishouden", because only whole names count. The two spellings of the
    // same tag become one entry, in the place of the first but with the spelling of the last.
    expect(previewLine('Boodschappen #Huis @Vandaag @snel @vandaag', categories, tags)).toEqual({
      category: { name: 'Huis', existing: null },
      tags: [
        { name: 'vandaag', existing: tags[0] },
        { name: 'snel', existing: null },
      ],
    });
    expect(previewLine('Mail #werk', categories, tags)).toEqual({
      category: { name: 'werk', existing: categories[1] },
      tags: [],
    });
  });

  it('names the last category only, as the parser does, and nothing for a line without marks', () => {
    expect(previewLine('#werk taak #thuis', categories, tags).category).toEqual({
      name: 'thuis',
      existing: null,
    });
    // A sign with a space after it names nothing.
    expect(previewLine('a # b', categories, tags)).toEqual({ category: null, tags: [] });
  });
});
