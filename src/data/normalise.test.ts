/*
 * Pins down what the normalisers accept, complete and refuse, from single records up to whole
 * tables loaded on a test device. The complete sample records at the top are shared by the cases,
 * which spread changed fields over a copy, so a result can be traced to the change. Three outcomes
 * recur: a fitting record comes back as it was, a missing field that has a default is filled in,
 * and a wrong type or a missing required field gives null. The batch reader is held against the
 * single one, and the last case follows raw rows from the database into the stores' state.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../app/testing';
import { actionFixture } from './actionFixture';
import { newTodo } from './newTodo';
import {
  normaliseAction,
  normaliseActionLog,
  normaliseCategory,
  normaliseTag,
  normaliseTodo,
  normaliseTodos,
  normaliseUser,
} from './normalise';
import type { Todo } from './records';
import { todoFixture } from './todoFixture';

/**
 * Holds one subtask, one action link and a recurrence, so the nested shapes are read too and not
 * just empty lists. The recurrence has no `byWeekday`, which still counts as complete.
 */
const task = todoFixture({
  id: 't',
  title: 'Bellen',
  tagIds: ['a'],
  subtasks: [{ id: 's', title: 'nummer', done: true }],
  reminderAt: 5,
  actionLinks: [{ actionId: 'x', trigger: 'complete' }],
  recurrence: { freq: 'weekly', interval: 2 },
});
const action = actionFixture({
  id: 'a',
  name: 'Melding',
  url: 'https://example.org',
  headers: [{ id: 'h', key: 'Title', value: 'x' }],
  createdAt: 1,
});
/**
 * A failed result with both `status` and `error` filled in, so the optional parts of a result are
 * covered as well.
 */
const log = {
  id: 'l',
  actionId: 'a',
  todoId: 't',
  todoTitle: 'Bellen',
  actionName: 'Lamp',
  trigger: 'complete',
  result: { ok: false, status: 500, error: 'kapot' },
  timestamp: 3,
};
/**
 * These literals must name every field the normaliser fills in, or the "comes back as it is" cases
 * would see an added default and fail.
 */
const user = { id: 'u', name: 'Sam', avatarPhoto: null, color: 'rose', createdAt: 1, updatedAt: 2 };
const category = { id: 'c', name: 'Werk', color: 'indigo', icon: 'briefcase', createdAt: 1 };
const tag = { id: 'g', name: 'snel', color: 'lime', createdAt: 1 };

describe('normaliseTodo', () => {
  it('gives back a complete task as it is', () => {
    expect(normaliseTodo(task)).toEqual(task);
  });

  it('passes through fields of a newer release, on a complete task and on one it completes', () => {
    expect(normaliseTodo({ ...task, extra: 1 })).toEqual({ ...task, extra: 1 });
    // Taking out `notes` forces the completing path. The result can equal `task` again only
    // because `task` leaves `notes` at its default.
    const { notes: _, ...withoutNotes } = task;
    expect(normaliseTodo({ ...withoutNotes, colour: 'red' })).toEqual({ ...task, colour: 'red' });
    // An unknown field is let through, but it does not soften the check of the known ones: the
    // wrong priority still refuses the whole record.
    expect(normaliseTodo({ ...task, priority: 'urgent', colour: 'red' })).toBeNull();
  });

  it('keeps the occurrence a completion already made next; a task of an older release has made none', () => {
    expect(normaliseTodo({ ...task, nextOccurrenceMadeFor: 1234 })?.nextOccurrenceMadeFor).toBe(1234);
    // A key that is present with the value undefined is treated as a field that was never written,
    // and gets the default null.
    expect(normaliseTodo({ ...task, nextOccurrenceMadeFor: undefined })?.nextOccurrenceMadeFor).toBeNull();
  });

  // Each row spoils one thing in an otherwise complete task, so a null can only come from that.
  // Fields such as `title` and `updatedAt` have no default, so leaving them out refuses the task,
  // where missing `notes` would be filled in. One bad subtask or link refuses the whole task; the
  // nested record is not just dropped.
  it.each<[string, Record<string, unknown>]>([
    ['a title that is a number', { title: 3 }],
    ['no title', { title: undefined }],
    ['an empty id', { id: '' }],
    ['no stamp', { updatedAt: undefined }],
    ['a stamp that is text', { updatedAt: '5' }],
    ['a stamp that is not finite', { createdAt: Number.NaN }],
    ['a category that is a number', { categoryId: 7 }],
    ['tags that are no list', { tagIds: 'a' }],
    ['a tag that is no text', { tagIds: ['a', 2] }],
    ['an unknown priority', { priority: 'urgent' }],
    ['done as text', { done: 'true' }],
    ['shared as a number', { shared: 1 }],
    ['a reminder as a date text', { reminderAt: '2026-01-15' }],
    ['a subtask without an id', { subtasks: [{ title: 'x', done: false }] }],
    ['a subtask whose done is text', { subtasks: [{ id: 's', title: 'x', done: 'no' }] }],
    ['a link with an unknown trigger', { actionLinks: [{ actionId: 'x', trigger: 'later' }] }],
    ['a recurrence of an unknown frequency', { recurrence: { freq: 'yearly', interval: 1 } }],
    ['a recurrence that is text', { recurrence: 'weekly' }],
    ['an order that is text', { order: '1' }],
    ['a made occurrence that is text', { nextOccurrenceMadeFor: '1234' }],
  ])('refuses a task with %s', (_, patch) => {
    // The patch is spread last so that it wins over the good value, also when it sets a field to
    // undefined.
    expect(normaliseTodo({ ...task, ...patch })).toBeNull();
  });

  // Vitest spreads a row into arguments only when all rows are arrays. Here they are not, so the
  // last row arrives as a list, and the valid task inside it must not be picked out.
  it.each([null, undefined, 'todo', 42, [task]])('refuses %j, which is no record', (raw) => {
    expect(normaliseTodo(raw)).toBeNull();
  });

  it('completes a task of an older release with the defaults of a new task, keeping its unknown fields', () => {
    // `notes` is null here, not absent: for this field null also leads to the default, an empty
    // text. `done` is true, so a value that was written is seen to survive the completing.
    const old = {
      id: 'o',
      title: 'Oud',
      createdAt: 10,
      updatedAt: 20,
      done: true,
      notes: null,
      colour: 'red',
    };
    const read = normaliseTodo(old);
    expect(read).toEqual({
      ...newTodo({ id: 'o', title: 'Oud', createdAt: 10, updatedAt: 20, done: true, ownerId: '' }),
      colour: 'red',
    });
    // Spells out some defaults by hand. The comparison above takes them from `newTodo` and would
    // move along silently if one of them changed there.
    expect(read).toMatchObject({
      notes: '',
      tagIds: [],
      priority: 'medium',
      shared: false,
      deletedAt: null,
      order: 0,
    });
  });

  it('completes old nested records too: a subtask without done, a recurrence without interval', () => {
    const read = normaliseTodo({
      ...task,
      subtasks: [{ id: 's', title: 'x' }],
      recurrence: { freq: 'daily' },
    });
    expect(read?.subtasks).toEqual([{ id: 's', title: 'x', done: false }]);
    expect(read?.recurrence).toEqual({ freq: 'daily', interval: 1 });
  });
});

describe('weekdays of a weekly repeat', () => {
  // A refused task makes this undefined, which equals none of the expected recurrences, so a
  // refusal cannot pass for a cleaned set.
  const withDays = (recurrence: unknown) => normaliseTodo({ ...task, recurrence })?.recurrence;

  it('keeps a clean set as it is, and a task without one stays without the field', () => {
    const clean = { ...task, recurrence: { freq: 'weekly', interval: 1, byWeekday: [1, 4] } };
    // `toBe` asks for the very same object: a record with nothing to mend is handed back without a
    // copy.
    expect(normaliseTodo(clean)).toBe(clean);
    // Checks that the key itself is absent. `toEqual` would not notice a `byWeekday` that is
    // present but undefined.
    expect(normaliseTodo(task)?.recurrence).not.toHaveProperty('byWeekday');
  });

  // Sets whose meaning is clear are tidied and the task is kept: [4, 1, 4] becomes [1, 4], and an
  // empty or needless set loses the field altogether.
  it.each<[string, unknown, unknown]>([
    [
      'sorts and drops repeats',
      { freq: 'weekly', interval: 2, byWeekday: [4, 1, 4] },
      { freq: 'weekly', interval: 2, byWeekday: [1, 4] },
    ],
    [
      'an empty set is no set',
      { freq: 'weekly', interval: 1, byWeekday: [] },
      { freq: 'weekly', interval: 1 },
    ],
    [
      'weekdays on a monthly repeat are dropped',
      { freq: 'monthly', interval: 1, byWeekday: [1] },
      { freq: 'monthly', interval: 1 },
    ],
    [
      'null counts as no set',
      { freq: 'weekly', interval: 1, byWeekday: null },
      { freq: 'weekly', interval: 1 },
    ],
  ])('%s', (_, recurrence, expected) => {
    expect(withDays(recurrence)).toEqual(expected);
  });

  // Unlike order and repeats, a day that is no valid weekday is not repaired: [1, 7] is not cut
  // down to [1], since that would quietly change when the task repeats.
  it.each<[string, unknown]>([
    ['a day beyond Saturday', [1, 7]],
    ['a negative day', [-1]],
    ['a fraction', [1.5]],
    ['a day as text', ['ma']],
    ['no list', 1],
  ])('refuses a task whose set holds %s', (_, byWeekday) => {
    expect(normaliseTodo({ ...task, recurrence: { freq: 'weekly', interval: 1, byWeekday } })).toBeNull();
  });
});

describe('normaliseTodos', () => {
  it('reads a table of odd records exactly as normaliseTodo reads each, keeping the ones that fit as they are', () => {
    // Fourteen rows, of which eight come through. Complete rows, rows to be completed and refused
    // ones alternate, so that what the reader does with one row would show if it leaked into the
    // next. Null and non-finite values in fields such as `priority` or `estimateMinutes` do not
    // refuse a row, whereas a `createdAt` of NaN does in the table further up.
    const rows: unknown[] = [
      task,
      { ...task, id: 'extra', colour: 'red' },
      { id: 'old', title: 'Oud', createdAt: 1, updatedAt: 2 },
      { ...task, id: 'nulls', notes: null, priority: null, shared: null },
      { ...task, id: 'nan', estimateMinutes: Number.NaN, order: Number.POSITIVE_INFINITY },
      { ...task, id: 'bad', title: 3 },
      { ...task, id: 'old-subtask', subtasks: [{ id: 's', title: 'x' }] },
      { ...task, id: 'bad-link', actionLinks: [{ actionId: 'x', trigger: 'later' }] },
      { ...task, id: 'hole', tagIds: ['a', undefined] },
      // Same number of fields as a complete task, one of them unknown.
      {
        ...Object.fromEntries(Object.entries(task).filter(([k]) => k !== 'notes')),
        id: 'swap',
        colour: 'red',
      },
      null,
      'todo',
      [task],
      { ...task, id: 'last' },
    ];
    const read = normaliseTodos(rows);
    // Null becomes an empty list, which `flatMap` flattens away, so this is the plain row-by-row
    // reading to compare with.
    const one = rows.flatMap((row) => normaliseTodo(row) ?? []);
    expect(read).toEqual(one);
    // The ids are written out as well, because two readers that share a mistake would still agree
    // with each other. They also fix that the input order is kept.
    expect(read.map((t) => t.id)).toEqual([
      't',
      'extra',
      'old',
      'nulls',
      'nan',
      'old-subtask',
      'swap',
      'last',
    ]);
    // Identity for the first and the last row: a complete record is still passed on uncopied after
    // others in the same batch were completed or refused.
    expect(read[0]).toBe(task);
    expect(read.at(-1)).toBe(rows.at(-1));
  });
});

describe('the other records', () => {
  it.each<[string, (raw: unknown) => unknown, object]>([
    ['category', normaliseCategory, category],
    ['tag', normaliseTag, tag],
    ['action', normaliseAction, action],
    ['action log', normaliseActionLog, log],
    ['user', normaliseUser, user],
  ])('a complete %s comes back as it is', (_, normalise, record) => {
    expect(normalise(record)).toEqual(record);
  });

  // Wrong types sit next to missing fields without a default. A category needs its name, a log its
  // result and time, and a user its stamps.
  it.each<[string, (raw: unknown) => unknown, Record<string, unknown>]>([
    ['a category named by a number', normaliseCategory, { ...category, name: 1 }],
    ['a category without a name', normaliseCategory, { ...category, name: undefined }],
    ['a tag whose colour is a number', normaliseTag, { ...tag, color: 3 }],
    ['an action of an unknown method', normaliseAction, { ...action, method: 'FETCH' }],
    ['an action whose headers are text', normaliseAction, { ...action, headers: 'Title: x' }],
    [
      'an action header whose value is a number',
      normaliseAction,
      { ...action, headers: [{ id: 'h', key: 'k', value: 1 }] },
    ],
    ['an action enabled as text', normaliseAction, { ...action, enabled: 'ja' }],
    ['a log without a result', normaliseActionLog, { ...log, result: undefined }],
    ['a log whose result has no ok', normaliseActionLog, { ...log, result: { status: 200 } }],
    ['a log whose status is text', normaliseActionLog, { ...log, result: { ok: true, status: '200' } }],
    ['a log without a time', normaliseActionLog, { ...log, timestamp: undefined }],
    ['a user whose photo is a number', normaliseUser, { ...user, avatarPhoto: 5 }],
    ['a user without a stamp', normaliseUser, { ...user, updatedAt: undefined }],
  ])('refuses %s', (_, normalise, raw) => {
    expect(normalise(raw)).toBeNull();
  });

  it('completes older records with the defaults of new ones', () => {
    // A category's missing `createdAt` becomes 0, whereas a task without its stamps is refused.
    expect(normaliseCategory({ id: 'c', name: 'Werk' })).toEqual({
      id: 'c',
      name: 'Werk',
      color: 'indigo',
      icon: 'tasks',
      createdAt: 0,
    });
    expect(normaliseAction({ id: 'a', createdAt: 1 })).toEqual(
      actionFixture({ id: 'a', name: '', createdAt: 1 }),
    );
    // Only `ok` is required within a result; `status` and `error` may stay away.
    expect(normaliseActionLog({ ...log, result: { ok: true } })?.result).toEqual({ ok: true });
    const { actionName: _, ...olderLog } = log;
    expect(normaliseActionLog(olderLog)).toEqual({ ...log, actionName: '' });
    expect(normaliseUser({ id: 'u', createdAt: 1, updatedAt: 2 })).toEqual({
      id: 'u',
      name: '',
      avatarPhoto: null,
      color: 'indigo',
      createdAt: 1,
      updatedAt: 2,
    });
  });
});

describe('reading the tables', () => {
  it('loads stored records through the normaliser: old ones completed, ill-typed ones left out', async () => {
    const device = await createTestDevice();
    const me = device.identity.state.getState().currentUser.id;
    // Rows go straight into the tables, past any check on writing, and before the loads, so
    // reading is what has to sort them out. The casts are needed because the compiler would reject
    // such records.
    await device.db.todos.bulkPut([
      { id: 'old', title: 'Oud', createdAt: 1, updatedAt: 1, ownerId: me } as Todo,
      { ...task, id: 'bad', title: 42 } as unknown as Todo,
    ]);
    await device.db.categories.bulkPut([category, { ...category, id: 'c2', name: null } as never]);
    await device.db.tags.bulkPut([tag, { ...tag, id: 'g2', createdAt: 'gisteren' } as never]);
    await device.db.actions.bulkPut([
      { id: 'a', createdAt: 1 } as never,
      { ...action, id: 'a2', url: 7 } as never,
    ]);
    await device.db.users.put({ ...user, name: ['Sam'] } as never);

    // All loads are awaited before any state is read; otherwise the expectations could see stores
    // that are still empty.
    await Promise.all([
      device.todos.load(),
      device.categories.load(),
      device.tags.load(),
      device.actions.load(),
    ]);
    await device.identity.loadMembers();

    // The list must have exactly one item, so this shows both that the old task was completed and
    // that the one with a numeric title was left out.
    expect(device.todos.state.getState().todos).toEqual([
      expect.objectContaining({ id: 'old', tagIds: [], notes: '' }),
    ]);
    expect(device.categories.state.getState().categories.map((c) => c.id)).toEqual(['c']);
    expect(device.tags.state.getState().tags.map((t) => t.id)).toEqual(['g']);
    expect(device.actions.state.getState().actions).toEqual([
      expect.objectContaining({ id: 'a', method: 'POST' }),
    ]);
    // The stored user has a list for a name and is left out, which leaves the device's own user as
    // the only member.
    expect(device.identity.state.getState().members.map((m) => m.id)).toEqual([me]);
  });
});
