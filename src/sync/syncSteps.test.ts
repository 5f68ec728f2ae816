/*
 * Exercises the bookkeeping that decides what a sync run sends and how far its push cursor may
 * move, on hand-made run states without a database or relay. Offering local changes writes `high`
 * and `known` into the run state, and the floor calculation reads both back. The last step filters
 * known versions against the cursor that results.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../data/records';
import { todoFixture } from '../data/todoFixture';
import { hiddenChangeFloor, offerLocalChanges, stillAhead } from './syncRun';
import type { RunState } from './syncRunState';

/**
 * Stamp 5 lies below the cursor of 10 these runs start from, so the profile stays out unless a
 * test overrides it.
 */
const me: User = { id: 'me', name: 'Ik', avatarPhoto: null, color: 'indigo', createdAt: 1, updatedAt: 5 };

/**
 * `high` starts at the cursor, as in `startRun`; each call builds a new map because offering
 * changes the state.
 */
function run(pushedTo: number, high = pushedTo, known: [string, number][] = []): RunState {
  return {
    space: { id: 's', secret: 'x' },
    pushedTo,
    me,
    high,
    known: new Map(known),
    tasksChanged: false,
    mergedAhead: false,
    alive: () => true,
  };
}

const shared = (id: string, updatedAt: number, deletedAt: number | null = null) =>
  todoFixture({ id, shared: true, updatedAt, deletedAt });

describe('offerLocalChanges', () => {
  it('offers shared tasks and the profile stamped above the cursor, deleted ones as deleted, never personal ones', () => {
    const state = run(10);
    const outgoing = offerLocalChanges(
      state,
      {
        todos: [
          shared('old', 10),
          shared('new', 12),
          shared('gone', 14, 14),
          todoFixture({ id: 'mine', updatedAt: 20 }),
        ],
        me: { ...me, updatedAt: 11 },
      },
      new Map(),
    );
    expect(outgoing.map((o) => [o.itemId, o.updatedAt, o.deleted])).toEqual([
      ['todo:new', 12, false],
      ['todo:gone', 14, true],
      ['user:me', 11, false],
    ]);
    // The personal task stamped 20 must not raise this, or the cursor could pass unsent shared
    // changes.
    expect(state.high).toBe(14);
    expect([...state.known]).toEqual([
      ['todo:new', 12],
      ['todo:gone', 14],
      ['user:me', 11],
    ]);
  });

  it('does not send again a version an earlier run left at the relay, yet counts it as exchanged', () => {
    const state = run(10);
    const outgoing = offerLocalChanges(
      state,
      { todos: [shared('a', 12), shared('b', 13)], me },
      new Map([
        ['todo:a', 12],
        ['todo:b', 11],
      ]),
    );
    // Only an equal stamp counts as already sent: `b` was carried at 11 but now stands at 13.
    expect(outgoing.map((o) => o.itemId)).toEqual(['todo:b']);
    expect(state.known.get('todo:a')).toBe(12);
    expect(state.high).toBe(13);
  });
});

describe('hiddenChangeFloor', () => {
  it.each<[string, [string, number][], number]>([
    ['every change in range was exchanged: the cursor moves to the high stamp', [['todo:a', 15]], 20],
    ['a change made during the run stays unsent: the cursor stops just below it', [], 14],
  ])('%s', (_, known, floor) => {
    // Unexchanged, 15 falls within 10 to 20, so the floor is 15 - 1 = 14.
    expect(hiddenChangeFloor(run(10, 20, known), { todos: [shared('a', 15)], me })).toBe(floor);
  });

  it('ignores personal tasks and stamps outside the range, and counts the own profile', () => {
    const local = {
      todos: [todoFixture({ id: 'p', updatedAt: 12 }), shared('low', 9), shared('high', 25)],
      me: { ...me, updatedAt: 17 },
    };
    // Only the profile's 17 qualifies: 9 is under the cursor, 25 above `high`, and 12 is personal.
    expect(hiddenChangeFloor(run(10, 20), local)).toBe(16);
    expect(hiddenChangeFloor(run(10, 20, [['user:me', 17]]), local)).toBe(20);
  });
});

describe('stillAhead', () => {
  it('keeps only versions above the new push cursor', () => {
    const known = new Map([
      ['todo:a', 9],
      ['todo:b', 10],
      ['todo:c', 11],
    ]);
    // A stamp equal to the cursor is dropped, since the next run offers only higher ones.
    expect([...stillAhead(known, 10)]).toEqual([['todo:c', 11]]);
  });
});
