/*
 * Replays short scripts of selection calls against a fresh store and compares the state they end
 * in. A table holds the scripts with the ids expected afterwards, and run applies the steps in
 * order. A separate case subscribes to the store to check that changes are announced as they
 * happen.
 */
import { describe, expect, it } from 'vitest';
import { createSelectionStore } from './selectionStore';

type Step = ['start' | 'toggle', string] | ['clear'];

function run(steps: Step[]) {
  const store = createSelectionStore();
  for (const [op, id] of steps) {
    // clear takes no id, so its step is a one-element tuple and id is undefined here.
    if (op === 'clear') store.clear();
    else store[op](id as string);
  }
  return store.state.getState();
}

describe('SelectionStore', () => {
  it.each<[string, Step[], string[]]>([
    ['start selects one task', [['start', 'a']], ['a']],
    [
      'toggle appends in the order added',
      [
        ['start', 'a'],
        ['toggle', 'c'],
        ['toggle', 'b'],
      ],
      ['a', 'c', 'b'],
    ],
    [
      'toggle removes a selected task',
      [
        ['start', 'a'],
        ['toggle', 'b'],
        ['toggle', 'a'],
      ],
      ['b'],
    ],
    [
      'a new start replaces a selection of three',
      [
        ['start', 'a'],
        ['toggle', 'b'],
        ['toggle', 'c'],
        ['start', 'b'],
      ],
      ['b'],
    ],
    [
      'toggling off the only task ends the selection',
      [
        ['start', 'a'],
        ['toggle', 'a'],
      ],
      [],
    ],
    ['toggle alone begins a selection', [['toggle', 'x']], ['x']],
    ['clear empties it', [['start', 'a'], ['toggle', 'b'], ['clear']], []],
  ])('%s', (_, steps, ids) => {
    const state = run(steps);
    expect(state.selectedIds).toEqual(ids);
    // The flag must agree with the list: after start a, toggle a, the ids are [] and selecting is
    // false.
    expect(state.selecting).toBe(ids.length > 0);
  });

  it('notifies subscribers of every change', () => {
    const store = createSelectionStore();
    const seen: boolean[] = [];
    // Subscribing does not report the current state, so seen starts with the change made by start.
    store.state.subscribe((s) => seen.push(s.selecting));
    store.start('a');
    store.toggle('a');
    expect(seen).toEqual([true, false]);
  });
});
