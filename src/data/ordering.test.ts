/*
 * Fixes the order of task lists under each sort mode, and the small filters and labels that go
 * with them. Tasks come from one helper with a running counter, so their age follows the order in
 * which they are made unless a case sets it. Most expectations compare titles or ids, since
 * position is what matters. Ties get cases of their own, because they show whether a mode has a
 * further key or falls back on the input order.
 */
import { describe, expect, it } from 'vitest';
import { normaliseTodo } from './normalise';
import {
  fitsInTime,
  formatMinutes,
  matchesVisibility,
  type SortMode,
  smartOrder,
  sortTodos,
} from './ordering';
import type { Todo } from './records';
import { todoFixture } from './todoFixture';

/**
 * Shared by the whole file and never reset, so cases that depend on age set `createdAt`
 * themselves.
 */
let seq = 0;
function todo(fields: Partial<Todo>): Todo {
  seq += 1;
  // The title doubles as id to keep failures readable. `fields` is spread last and so wins; tasks
  // with equal titles need an explicit id to be told apart.
  return todoFixture({
    id: fields.title ?? `t${seq}`,
    title: `t${seq}`,
    createdAt: seq,
    updatedAt: seq,
    ...fields,
  });
}
const titles = (list: Todo[]) => list.map((t) => t.title);

describe('smartOrder', () => {
  it('lets priority decide before the reminder', () => {
    // The low task has the reminder and is also the older one, so only priority can put it second.
    const low = todo({ title: 'low today', priority: 'low', reminderAt: 1000 });
    const medium = todo({ title: 'medium none', priority: 'medium' });
    expect(titles(smartOrder([low, medium]))).toEqual(['medium none', 'low today']);
  });

  it('among equal priority: with a reminder first, then oldest first', () => {
    const newer = todo({ title: 'newer', createdAt: 20 });
    const older = todo({ title: 'older', createdAt: 10 });
    const reminded = todo({ title: 'reminded', createdAt: 30, reminderAt: 5 });
    expect(titles(smartOrder([newer, older, reminded]))).toEqual(['reminded', 'older', 'newer']);
  });

  it.each<SortMode>(['smart', 'due'])(
    '%s treats a record without reminderAt as having no reminder',
    (mode) => {
      // Drops the key as an older stored record would lack it, then lets the normaliser fill in
      // null. The task is also the oldest, so it would come first if the missing reminder were not
      // ranked last.
      const { reminderAt: _dropped, ...stored } = todo({ title: 'no field', createdAt: 1 });
      const bare = normaliseTodo(stored);
      const later = todo({ title: 'reminded late', createdAt: 2, reminderAt: 900 });
      const sooner = todo({ title: 'reminded soon', createdAt: 3, reminderAt: 100 });
      expect(titles(sortTodos([bare as Todo, later, sooner], mode))).toEqual([
        'reminded soon',
        'reminded late',
        'no field',
      ]);
    },
  );
});

describe('sortTodos', () => {
  // Two tasks share the stamp 500 to test the tie, and the one without a stamp stands first in
  // `input`, so it can end last only by being sorted there.
  const doneLate = todo({ title: 'done late', done: true, completedAt: 900 });
  const doneBulkA = todo({ title: 'bulk a', done: true, completedAt: 500 });
  const doneBulkB = todo({ title: 'bulk b', done: true, completedAt: 500 });
  const doneNoStamp = todo({ title: 'done no stamp', done: true, completedAt: null });
  const a = todo({ title: 'Ánanas', priority: 'low', createdAt: 3, order: 5, reminderAt: 300 });
  const b = todo({ title: 'banaan', priority: 'high', createdAt: 1, order: -3 });
  const c = todo({ title: 'Citroen', priority: 'medium', createdAt: 2, order: 0, reminderAt: 100 });
  const input = [doneNoStamp, doneBulkA, a, doneLate, b, doneBulkB, c];
  const doneOrder = ['done late', 'bulk a', 'bulk b', 'done no stamp'];

  // The keys of the three open tasks disagree on purpose. By reminder it is 100, 300, none; by
  // age, newest first, 3, 2, 1; by manual order -3, 0, 5. An unknown mode leaves the open tasks in
  // input order but still sorts the done ones.
  it.each<[SortMode | string, string[]]>([
    ['smart', ['banaan', 'Citroen', 'Ánanas']],
    ['priority', ['banaan', 'Citroen', 'Ánanas']],
    ['due', ['Citroen', 'Ánanas', 'banaan']],
    ['created', ['Ánanas', 'Citroen', 'banaan']],
    ['alpha', ['Ánanas', 'banaan', 'Citroen']],
    ['manual', ['banaan', 'Citroen', 'Ánanas']],
    ['unknown', ['Ánanas', 'banaan', 'Citroen']],
  ])('%s puts open tasks in order, then done ones by completion, newest first', (mode, open) => {
    expect(titles(sortTodos(input, mode))).toEqual([...open, ...doneOrder]);
  });

  it('alpha collates by locale rather than code points, and keeps equal titles in input order', () => {
    const list = [
      todo({ title: 'zebra', id: '1' }),
      todo({ title: 'Éclair', id: '2' }),
      todo({ title: 'appel', id: '3' }),
      todo({ title: 'eclair', id: '4' }),
      todo({ title: 'appel', id: '5' }),
      todo({ title: 'Appel', id: '6' }),
    ];
    const sorted = sortTodos(list, 'alpha').map((t) => t.id);
    // By code points "Éclair" would come after "zebra". Where "Appel" falls among its lower-case
    // namesakes is left open: the first three ids are compared as a set, and only the two
    // identical titles have a fixed order.
    expect(sorted.indexOf('3')).toBeLessThan(sorted.indexOf('5'));
    expect(sorted.at(-1)).toBe('1');
    expect(sorted.slice(0, 3).sort()).toEqual(['3', '5', '6']);
  });

  it.each(['created', 'alpha'])('%s has no tie-break: equal keys keep input order', (mode) => {
    const list = [
      todo({ title: 'same', createdAt: 7, id: 'x' }),
      todo({ title: 'same', createdAt: 7, id: 'y' }),
    ];
    expect(sortTodos(list, mode).map((t) => t.id)).toEqual(['x', 'y']);
    // Turning the input round turns the result round, which rules out a hidden tie-break on id.
    // The list is copied first because `reverse` works in place.
    expect(sortTodos([...list].reverse(), mode).map((t) => t.id)).toEqual(['y', 'x']);
  });

  it('never changes its input', () => {
    // A copy of the list is enough to notice a reordering, which is what an in-place sort would
    // cause.
    const copy = [...input];
    sortTodos(input, 'alpha');
    sortTodos(input, 'smart');
    expect(input).toEqual(copy);
  });
});

describe('fitsInTime', () => {
  it('returns open tasks whose estimate fits, shortest first', () => {
    const list = [
      todo({ title: '10', estimateMinutes: 10 }),
      todo({ title: '5', estimateMinutes: 5 }),
      todo({ title: '15', estimateMinutes: 15 }),
      todo({ title: 'none' }),
      todo({ title: 'done 5', estimateMinutes: 5, done: true }),
    ];
    // The limit is inclusive: an estimate of 10 fits a budget of 10. A task without an estimate
    // never fits, and a done one is left out however short.
    expect(titles(fitsInTime(list, 10))).toEqual(['5', '10']);
    expect(titles(fitsInTime(list, 15))).toEqual(['5', '10', '15']);
  });

  it('breaks equal estimates by priority, then age', () => {
    // The low task is the oldest, so it comes last only if priority is compared before age.
    const list = [
      todo({ title: 'low', estimateMinutes: 5, priority: 'low', createdAt: 1 }),
      todo({ title: 'medium new', estimateMinutes: 5, createdAt: 9 }),
      todo({ title: 'medium old', estimateMinutes: 5, createdAt: 2 }),
    ];
    expect(titles(fitsInTime(list, 5))).toEqual(['medium old', 'medium new', 'low']);
  });
});

describe('formatMinutes', () => {
  // Covers both sides of the hour: 60 has no minutes left and gets the short form, while 125
  // leaves 5, written without a leading zero.
  it.each([
    [5, '5 min'],
    [59, '59 min'],
    [60, '1 u'],
    [90, '1u 30'],
    [120, '2 u'],
    [125, '2u 5'],
  ])('%i → %s', (minutes, label) => {
    expect(formatMinutes(minutes)).toBe(label);
  });
});

describe('matchesVisibility', () => {
  // Each pair gives the answer for the shared task first, then for the personal one. An unknown
  // value hides nothing.
  it.each([
    ['all', [true, true]],
    ['personal', [false, true]],
    ['shared', [true, false]],
    ['other', [true, true]],
  ])('%s', (visibility, expected) => {
    const shared = todo({ shared: true });
    const personal = todo({ shared: false });
    expect([matchesVisibility(shared, visibility), matchesVisibility(personal, visibility)]).toEqual(
      expected,
    );
  });
});
