/*
 * Checks the filtering, grouping and one-step moves of `taskFilters` on small fixed lists. The
 * filter and move cases are tables: a filter row names only what differs from a shared base, with
 * the ids expected in list order. The grouping cases compare group keys in order, so a group in
 * the wrong place fails as well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { noCategoryKey } from '../../data/ordering';
import type { Category, Todo } from '../../data/records';
import { todoFixture } from '../../data/todoFixture';
import { filterTodos, groupTodos, moveOne, type TaskFilters } from './taskFilters';

const category = (id: string): Category => ({ id, name: id, color: 'indigo', icon: 'tasks', createdAt: 1 });
/**
 * The order matters: 'werk' before 'huis' is neither alphabetical nor the order in which the tasks
 * first name them, so groups ordered in either of those ways would fail below.
 */
const categories = [category('werk'), category('huis')];

/**
 * Only c is done, d is given no category, and e points to 'weg', which is not in `categories`.
 */
const todos: Todo[] = [
  todoFixture({ id: 'a', title: 'Boodschappen', categoryId: 'huis', shared: true }),
  todoFixture({ id: 'b', title: 'Rapport', notes: 'Vergeet de MELK niet', categoryId: 'werk' }),
  todoFixture({ id: 'c', title: 'Klaar', done: true, completedAt: 5, categoryId: 'huis', shared: true }),
  todoFixture({ id: 'd', title: 'Losse taak' }),
  todoFixture({ id: 'e', title: 'Oude categorie', categoryId: 'weg' }),
];

const base: TaskFilters = { showDone: false, visibility: 'all', category: 'all', searchQuery: '' };
const ids = (list: readonly Todo[]) => list.map((t) => t.id);

describe('filterTodos', () => {
  it.each<[string, Partial<TaskFilters>, string[]]>([
    ['by default every open task', {}, ['a', 'b', 'd', 'e']],
    ['with done tasks shown', { showDone: true }, ['a', 'b', 'c', 'd', 'e']],
    ['shared only', { visibility: 'shared', showDone: true }, ['a', 'c']],
    ['personal only', { visibility: 'personal' }, ['b', 'd', 'e']],
    ['one category', { category: 'huis' }, ['a']],
    [
      'one category and shared, done shown',
      { category: 'huis', visibility: 'shared', showDone: true },
      ['a', 'c'],
    ],
    // A category that is gone from the store leaves its tasks without one.
    ['no category', { category: noCategoryKey }, ['d', 'e']],
    ['search in notes, trimmed and without regard to case', { searchQuery: '  melk ' }, ['b']],
    ['search upper-cased in the query', { searchQuery: ' MELK ' }, ['b']],
    ['search in titles', { searchQuery: 'taak' }, ['d']],
    ['search that passes no other filter', { searchQuery: 'klaar' }, []],
    ['a blank search is no search', { searchQuery: '   ' }, ['a', 'b', 'd', 'e']],
  ])('%s', (_, filters, expected) => {
    // The row's filters are spread after `base`, so they win over it; the row with an empty object
    // tests `base` itself.
    expect(ids(filterTodos(todos, categories, { ...base, ...filters }))).toEqual(expected);
  });
});

describe('groupTodos', () => {
  it('groups in the category store order with the tasks without a category last', () => {
    // The done task c is expected here too, because `groupTodos` does no filtering of its own.
    const groups = groupTodos(todos, categories, 'alpha');
    expect(groups.map((g) => [g.key, ids(g.todos)])).toEqual([
      ['werk', ['b']],
      ['huis', ['a', 'c']],
      [noCategoryKey, ['d', 'e']],
    ]);
  });

  it('leaves out categories without shown tasks and sorts inside a group by the mode', () => {
    const list = [
      todoFixture({ id: 'old', categoryId: 'huis', createdAt: 1 }),
      todoFixture({ id: 'new', categoryId: 'huis', createdAt: 9 }),
    ];
    // The newer task (9) is expected before the older (1), the reverse of the input, so a bucket
    // left unsorted would fail.
    expect(groupTodos(list, categories, 'created').map((g) => [g.key, ids(g.todos)])).toEqual([
      ['huis', ['new', 'old']],
    ]);
  });

  it('with no categories at all, every task falls into the one group without a category', () => {
    expect(groupTodos(todos, [], 'smart').map((g) => g.key)).toEqual([noCategoryKey]);
  });
});

describe('moveOne', () => {
  it.each<[string, -1 | 1, string[]]>([
    ['b', -1, ['b', 'a', 'c']],
    ['b', 1, ['a', 'c', 'b']],
    ['a', -1, ['a', 'b', 'c']],
    ['c', 1, ['a', 'b', 'c']],
    ['x', 1, ['a', 'b', 'c']],
  ])('moves %s by %i', (id, step, expected) => {
    // Moving a by -1 would land on -1 and c by 1 on 3, the list's length, so both leave the order
    // alone. For x, `indexOf` gives -1 and the target becomes 0, a valid place, so only the check
    // on `from` stops it.
    expect(moveOne(['a', 'b', 'c'], id, step)).toEqual(expected);
  });
});
