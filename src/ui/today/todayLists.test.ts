/*
 * Checks the functions behind the Today screen without rendering anything, at fixed local instants
 * around 9:00 on 15 January 2026 unless a case brings its own. Tasks come from a shared builder,
 * and the lists are compared with ones written out by hand. Two functions are held against an
 * independent answer instead: firstInOrder against the built-in sort, and dateLine against the
 * Dutch locale.
 */
import { describe, expect, it } from 'vitest';
import type { Priority, Todo } from '../../data/records';
import { todoFixture } from '../../data/todoFixture';
import { dateLine, firstInOrder, greeting, nextLookChange, todayLists, todayProgress } from './todayLists';

/**
 * The hour comes first and the day last, defaulting to the 15th: at(9, 0, 16) is 9:00 on the 16th.
 */
const at = (h: number, mi = 0, d = 15) => new Date(2026, 0, d, h, mi).getTime();
const now = at(9, 0);

/**
 * Shared by all tests and not reset, so a task built later has a higher createdAt unless the patch
 * sets one.
 */
let seq = 0;
const todo = (patch: Partial<Todo> = {}): Todo => {
  seq += 1;
  return todoFixture({ id: `t${seq}`, createdAt: seq, updatedAt: seq, ...patch });
};

describe('todayLists', () => {
  // doneToday also has a reminder that has passed, yet it must not appear as overdue: done is
  // looked at before the reminder. A reminder for tomorrow counts as next up, and yesterday's done
  // task is in no list.
  it('puts every open task in exactly one list and done-today tasks only under "Gedaan"', () => {
    const overdue = todo({ reminderAt: at(8) });
    const planned = todo({ reminderAt: at(15) });
    const tomorrow = todo({ reminderAt: at(9, 0, 16) });
    const plain = todo();
    const doneToday = todo({ done: true, completedAt: at(7), reminderAt: at(8) });
    const doneYesterday = todo({ done: true, completedAt: at(20, 0, 14) });
    const lists = todayLists([overdue, planned, tomorrow, plain, doneToday, doneYesterday], now, false);
    expect(lists.overdue).toEqual([overdue]);
    expect(lists.planned).toEqual([planned]);
    expect(lists.nextUp).toEqual([tomorrow, plain]);
    expect(lists.doneToday).toEqual([doneToday]);
  });

  // The two high tasks come first, 30 before 60, then the medium ones 10, 20 and 40; 50 and 70
  // fall outside the five.
  it('orders next up by priority, then oldest first, five of them or one in focus mode', () => {
    const make = (priority: Priority, createdAt: number) => todo({ priority, createdAt });
    // Store order is newest first.
    const tasks = [
      make('medium', 70),
      make('high', 60),
      make('medium', 50),
      make('medium', 40),
      make('high', 30),
      make('medium', 20),
      make('medium', 10),
    ];
    const ids = (list: Todo[]) => list.map((t) => t.createdAt);
    expect(ids(todayLists(tasks, now, false).nextUp)).toEqual([30, 60, 10, 20, 40]);
    expect(ids(todayLists(tasks, now, true).nextUp)).toEqual([30]);
  });

  // Days of 23 and 25 hours (clocks forward on 29 March, back on 25 October 2026 in Amsterdam).
  it.each([
    ['an ordinary day', 15, 0],
    ['the day clocks go forward', 29, 2],
    ['the day clocks go back', 25, 9],
  ])('takes "today" as the local calendar day on %s', (_, day, month) => {
    // Months count from zero, so 2 is March and 9 is October. Adding a fixed 24 hours to midnight
    // would end 29 March at 01:00 on the 30th, and 25 October at 23:00, losing the 23:30 reminder.
    const local = (d: number, h: number, mi: number) => new Date(2026, month, d, h, mi).getTime();
    const noon = local(day, 12, 0);
    const done = (completedAt: number) => todo({ done: true, completedAt });
    const inside = [done(local(day, 0, 0)), done(local(day, 23, 59))];
    // The day includes its first midnight and excludes the next one, so the nearest misses are one
    // millisecond before the start and exactly the end.
    const outside = [done(local(day, 0, 0) - 1), done(local(day + 1, 0, 0))];
    expect(todayLists([...inside, ...outside], noon, false).doneToday).toEqual(inside);
    const planned = todo({ reminderAt: local(day, 23, 30) });
    const tomorrow = todo({ reminderAt: local(day + 1, 0, 0) });
    expect(todayLists([planned, tomorrow], noon, false).planned).toEqual([planned]);
  });

  it('counts open tasks with an estimate and notices an empty store', () => {
    const lists = todayLists(
      [todo({ estimateMinutes: 5 }), todo({ estimateMinutes: 10, done: true }), todo()],
      now,
      false,
    );
    // The done task's estimate of 10 is not counted, which leaves only the open one of 5.
    expect(lists.estimatedOpen).toBe(1);
    expect(lists.empty).toBe(false);
    expect(todayLists([], now, false).empty).toBe(true);
  });
});

describe('firstInOrder', () => {
  // A small deterministic generator, so a failing case can be replayed.
  const random = (seed: number) => () => {
    // The state lives in the captured parameter and stays below 2 ** 31, so the quotient is at
    // least 0 and below 1.
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;

  // Each row is seed, length and count, including an empty list, fewer items than asked for, and a
  // count of zero.
  it.each([
    [1, 0, 5],
    [2, 1, 5],
    [3, 3, 1],
    [4, 4, 5],
    [5, 40, 5],
    [6, 400, 5],
    [7, 400, 1],
    [8, 400, 0],
    [9, 12, 20],
  ])('seed %d: the first of %d items, %d of them, as a stable sort puts them', (seed, length, count) => {
    const next = random(seed);
    // Few distinct keys, so many items tie and their given order decides.
    const items = Array.from({ length }, (_, i) => ({ key: Math.floor(next() * 4), i }));
    // The built-in sort is stable and works on a copy here. The index i in each item makes a
    // swapped tie fail the comparison.
    const sorted = [...items].sort(byKey).slice(0, count);
    expect(firstInOrder(items, count, byKey)).toEqual(sorted);
  });

  it('leaves the given list as it was', () => {
    const items = [{ key: 3 }, { key: 1 }, { key: 2 }];
    firstInOrder(items, 2, byKey);
    expect(items.map((x) => x.key)).toEqual([3, 1, 2]);
  });
});

describe('todayProgress', () => {
  it('one overdue, two planned and one done today read 1/4', () => {
    const lists = todayLists(
      [
        todo({ reminderAt: at(8) }),
        todo({ reminderAt: at(12) }),
        todo({ reminderAt: at(13) }),
        todo({ done: true, completedAt: at(8, 30) }),
      ],
      now,
      false,
    );
    expect(todayProgress(lists)).toEqual({ done: 1, total: 4, value: 0.25 });
  });

  // Next-up tasks do not count towards the total, so it is 0 here and the result is null rather
  // than a ring at zero.
  it('is absent when only next-up tasks exist, or only tasks done on earlier days', () => {
    const lists = todayLists([todo(), todo(), todo({ done: true, completedAt: at(9, 0, 10) })], now, false);
    expect(todayProgress(lists)).toBeNull();
  });
});

describe('greeting and date line', () => {
  // Both sides of each turn are tried: 11 and 12, 17 and 18.
  it.each([
    [0, 'Goedemorgen'],
    [11, 'Goedemorgen'],
    [12, 'Goedemiddag'],
    [17, 'Goedemiddag'],
    [18, 'Goedenavond'],
    [23, 'Goedenavond'],
  ])('at %d o’clock: %s', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  it('writes the weekday, day and month in Dutch without the year', () => {
    expect(dateLine(now)).toBe('donderdag 15 januari');
  });

  it('names every day of a leap year as the Dutch locale does', () => {
    // Starting at noon keeps steps of 24 hours on successive dates: summer time only moves the
    // moment to 13:00.
    const start = new Date(2028, 0, 1, 12).getTime();
    for (let day = 0; day < 366; day++) {
      const moment = start + day * 86_400_000;
      const expected = new Date(moment).toLocaleDateString('nl-NL', {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
      });
      expect(dateLine(moment)).toBe(expected);
    }
  });
});

describe('nextLookChange', () => {
  // Each case holds a name, the tasks, the starting moment and the expected change. A change must
  // lie strictly later, so from exactly 12:00 the next is 18:00. In the last case the 10:00 task
  // is done, the 8:00 one has passed and the one on the 17th comes after noon, so noon stands.
  const cases: [string, Todo[], number, number][] = [
    ['the greeting turns at noon', [], at(9, 0), at(12, 0)],
    ['and at six', [], at(12, 0), at(18, 0)],
    ['in the evening the day ends', [], at(18, 30), at(0, 0, 16)],
    ['a planned task falls overdue first', [todo({ reminderAt: at(10, 15) })], at(9, 0), at(10, 15)],
    [
      'done, overdue and later tasks do not',
      [
        todo({ reminderAt: at(10, 0), done: true }),
        todo({ reminderAt: at(8, 0) }),
        todo({ reminderAt: at(11, 0, 17) }),
      ],
      at(9, 0),
      at(12, 0),
    ],
  ];
  it.each(cases)('%s', (_name, todos, from, change) => {
    expect(nextLookChange(todos, from)).toBe(change);
  });
});
