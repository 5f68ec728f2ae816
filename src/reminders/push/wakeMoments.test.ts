/*
 * Checks which instants `wakeMoments` picks from a set of tasks, against a fixed `now` handed in,
 * so no clock has to be faked. A table covers single rules: what counts as upcoming, what a
 * repeating task adds, and what is dropped or merged. Two separate tests cover the cut to the
 * maximum and a repeat across a clock change.
 */
import { describe, expect, it } from 'vitest';
import type { Todo } from '../../data/records';
import { todoFixture } from '../../data/todoFixture';
import { maxWakeMoments, wakeMoments } from './wakeMoments';

const now = Date.UTC(2026, 0, 15, 9, 0);
const minute = 60_000;
const day = 86_400_000;
/**
 * The fields come after the default id, so a case with two tasks can give each its own.
 */
const task = (fields: Partial<Todo>) => todoFixture({ id: 't', ...fields });

describe('wakeMoments', () => {
  // Each row holds a name, the tasks and the exact list expected. The repeating rows turn on
  // `comingOccurrence`: it adds a day or a week to the reminder even when that one has fired,
  // unless `nextOccurrenceMadeFor` equals it.
  it.each([
    ['an upcoming reminder', [task({ reminderAt: now + 5 * minute })], [now + 5 * minute]],
    ['a reminder due right now', [task({ reminderAt: now })], []],
    ['a past reminder', [task({ reminderAt: now - minute })], []],
    ['a done task', [task({ reminderAt: now + minute, done: true })], []],
    ['a deleted task', [task({ reminderAt: now + minute, deletedAt: now - 1 })], []],
    ['a fired reminder', [task({ reminderAt: now + minute, reminderFired: true })], []],
    [
      'a snoozed reminder: fired once, moved later and armed again',
      [task({ reminderAt: now + 10 * minute, reminderFired: false })],
      [now + 10 * minute],
    ],
    [
      'a repeating task: its moment and the occurrence completing it would make',
      [task({ reminderAt: now + minute, recurrence: { freq: 'daily', interval: 1 } })],
      [now + minute, now + minute + day],
    ],
    [
      'a repeating task that fired without being completed: only its coming occurrence',
      [
        task({
          reminderAt: now - 2 * minute,
          reminderFired: true,
          recurrence: { freq: 'weekly', interval: 1 },
        }),
      ],
      [now - 2 * minute + 7 * day],
    ],
    [
      'a repeating task whose next occurrence exists already: not counted twice',
      [
        task({
          reminderAt: now + minute,
          nextOccurrenceMadeFor: now + minute,
          recurrence: { freq: 'daily', interval: 1 },
        }),
      ],
      [now + minute],
    ],
    [
      'a completed repeating task: its next occurrence is a task of its own',
      [task({ reminderAt: now + minute, done: true, recurrence: { freq: 'daily', interval: 1 } })],
      [],
    ],
    [
      'two tasks at one moment',
      [task({ id: 'a', reminderAt: now + minute }), task({ id: 'b', reminderAt: now + minute })],
      [now + minute],
    ],
    ['a moment further ahead than the relay accepts', [task({ reminderAt: now + 401 * day })], []],
  ])('%s', (_name, todos, expected) => {
    expect(wakeMoments(todos, now)).toEqual(expected);
  });

  it('keeps the earliest 64 moments, in order, of more', () => {
    // Built latest first, from 100 minutes down to 1. Cutting before sorting would keep 37 to 100,
    // so the checks on the first and last moment catch a wrong order of those steps.
    const todos = Array.from({ length: 100 }, (_, i) =>
      task({ id: `t${i}`, reminderAt: now + (100 - i) * minute }),
    );
    const moments = wakeMoments(todos, now);
    expect(moments).toHaveLength(maxWakeMoments);
    expect(moments[0]).toBe(now + minute);
    expect(moments.at(-1)).toBe(now + 64 * minute);
  });

  it('a monthly repeat keeps its clock time across daylight saving, as completing it would', () => {
    // 09:00 in Amsterdam in March (winter time) to 09:00 in April (summer time): 31 days less one hour.
    const march = new Date(2026, 2, 10, 9, 0).getTime();
    // Asked one minute before the March reminder, so that one is still upcoming and comes first;
    // the second entry is the occurrence under test.
    const [, next] = wakeMoments(
      [task({ reminderAt: march, recurrence: { freq: 'monthly', interval: 1 } })],
      march - minute,
    );
    // Both dates are built in the local time zone of the test run, so the missing hour arises just
    // where clocks change between them.
    expect(next).toBe(new Date(2026, 3, 10, 9, 0).getTime());
  });
});
