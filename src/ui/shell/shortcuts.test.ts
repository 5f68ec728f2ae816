/*
 * Feeds timed key presses to a fresh reader per case and compares the answer to each press. Times
 * are plain numbers passed in, so the limit between two keys is tested exactly, without timers or
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { createShortcutReader, SEQUENCE_MS, type ShortcutCommand } from './shortcuts';

// A key of `null` is a press that is no shortcut: typed in a field, or with Ctrl held.
type Press = [key: string | null, time: number];

describe('shortcut reader', () => {
  // Each case gives a name, the presses and one expected result per press; null means that the
  // press gave no command, as the first "g" of a sequence does.
  it.each<[string, Press[], (ShortcutCommand | null)[]]>([
    ['"n" opens the composer', [['n', 0]], ['composer']],
    ['"/" asks for search', [['/', 0]], ['search']],
    ['"?" shows the list', [['?', 0]], ['list']],
    [
      '"g" then "v", "t", "a"',
      [
        ['g', 0],
        ['v', 100],
        ['g', 200],
        ['t', 300],
        ['g', 400],
        ['a', 500],
      ],
      [null, 'today', null, 'tasks', null, 'calendar'],
    ],
    [
      '"g" waits no longer than its time',
      [
        ['g', 0],
        ['t', SEQUENCE_MS + 1],
      ],
      [null, null],
    ],
    [
      '"g" waits exactly its time',
      [
        ['g', 0],
        ['t', SEQUENCE_MS],
      ],
      [null, 'tasks'],
    ],
    [
      'another key ends a begun "g"',
      [
        ['g', 0],
        ['x', 10],
        ['t', 20],
      ],
      [null, null, null],
    ],
    [
      '"g" "g" begins afresh',
      [
        ['g', 0],
        ['g', 10],
        ['a', 20],
      ],
      [null, null, 'calendar'],
    ],
    [
      'a second key alone is nothing',
      [
        ['v', 0],
        ['t', 10],
        ['a', 20],
      ],
      [null, null, null],
    ],
    [
      'a press that is no shortcut ends a begun "g"',
      [
        ['g', 0],
        [null, 10],
        ['t', 20],
      ],
      [null, null, null],
    ],
    [
      'upper case is another key',
      [
        ['N', 0],
        ['G', 10],
        ['T', 20],
      ],
      [null, null, null],
    ],
  ])('%s', (_, presses, expected) => {
    const reader = createShortcutReader();
    // A null key goes to forget instead of read, and counts as a null result so that the results
    // stay in step with the presses. In "g", null, "t" the middle press clears the begun "g", so
    // "t" finds nothing.
    const read = ([key, time]: Press) => {
      if (key !== null) return reader.read(key, time);
      reader.forget();
      return null;
    };
    expect(presses.map(read)).toEqual(expected);
  });
});
