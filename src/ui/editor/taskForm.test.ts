/*
 * Pins down how the editor's form is built from a task or draft and what saving it writes. Most
 * cases open the one `task` fixture as a form, change a field and compare the result with the task
 * as opened; the last group covers toggling action links on plain lists.
 */
import { describe, expect, it } from 'vitest';
import type { Todo } from '../../data/records';
import { todoFixture } from '../../data/todoFixture';
import { formFields, formFromTodo, toggleLink, updatePatch } from './taskForm';

const nine = new Date(2026, 0, 15, 9, 0).getTime();
const ten = new Date(2026, 0, 15, 10, 0).getTime();

/**
 * The cases lean on three of these values: an empty assignee, a reminder at nine and
 * `reminderFired` already true.
 */
const task: Todo = todoFixture({
  id: 't',
  title: 'Bellen',
  notes: 'nummer in mail',
  categoryId: 'c',
  tagIds: ['a'],
  subtasks: [{ id: 's', title: 'x', done: false }],
  priority: 'high',
  estimateMinutes: 10,
  assigneeId: '',
  reminderAt: nine,
  reminderFired: true,
  actionLinks: [{ actionId: 'x', trigger: 'complete' }],
  recurrence: { freq: 'weekly', interval: 1 },
});

describe('formFromTodo', () => {
  it('starts a new task from nothing, or from a draft, assigned to the current user', () => {
    const fresh = { categoryId: null, priority: 'medium', assigneeId: 'me', shared: false, reminderAt: null };
    expect(formFromTodo(null, undefined, 'me')).toMatchObject({ title: '', ...fresh });
    const draft = {
      title: 'Bellen',
      categoryId: 'c',
      tagIds: ['t'],
      reminderAt: 5,
      estimateMinutes: 15,
      recurrence: { freq: 'daily', interval: 1 },
    } as const;
    // `as const` makes the draft's tag list readonly, so a mutable copy is passed. In the
    // expectation the draft is spread after `fresh`, so its category and its reminder of 5 replace
    // the nulls there.
    expect(formFromTodo(null, { ...draft, tagIds: [...draft.tagIds] }, 'me')).toMatchObject({
      ...fresh,
      ...draft,
      notes: '',
    });
  });

  it('copies the lists of a task, so editing the form never changes the task', () => {
    const form = formFromTodo(task, undefined, 'me');
    form.tagIds.push('b');
    // The guard is for the type checker; the fixture has one subtask. Setting its `done` shows
    // that the subtask objects are copied too, not just the list around them.
    const [first] = form.subtasks;
    if (first) first.done = true;
    expect(task.tagIds).toEqual(['a']);
    expect(task.subtasks[0]?.done).toBe(false);
    // The fixture's assignee is an empty string, which counts as nobody and gives way to the
    // current user.
    expect(form.assigneeId).toBe('me');
  });
});

describe('updatePatch', () => {
  it.each([
    ['an untouched reminder keeps its fired state', nine, true],
    ['a moved reminder fires again', ten, false],
    ['a cleared reminder is no longer fired', null, false],
  ])('%s', (_, reminderAt, fired) => {
    // The opened task has its reminder at nine, so nine keeps the fired state, while ten and null
    // both differ from it and reset the state to false.
    const form = { ...formFromTodo(task, undefined, 'me'), reminderAt };
    expect(updatePatch(form, task).reminderFired).toBe(fired);
  });

  it('stores no recurrence without a reminder, and trims title and notes', () => {
    const form = { ...formFromTodo(task, undefined, 'me'), reminderAt: null, title: '  Bel  ', notes: ' n ' };
    expect(updatePatch(form, task)).toMatchObject({ recurrence: null, title: 'Bel', notes: 'n' });
    // The same form with a reminder set gives the weekly repeat back: the recurrence is dropped
    // from what is written, not from the form.
    expect(formFields({ ...form, reminderAt: ten }).recurrence).toEqual({ freq: 'weekly', interval: 1 });
  });
});

describe('toggleLink', () => {
  it('adds at the end, and removes every link of that action and trigger', () => {
    // The first and third links are equal, so one toggle must remove both; the second has another
    // trigger and stays.
    const links = [
      { actionId: 'a', trigger: 'complete' as const },
      { actionId: 'a', trigger: 'reminder' as const },
      { actionId: 'a', trigger: 'complete' as const },
    ];
    expect(toggleLink(links, 'a', 'complete')).toEqual([{ actionId: 'a', trigger: 'reminder' }]);
    expect(toggleLink([], 'b', 'reminder')).toEqual([{ actionId: 'b', trigger: 'reminder' }]);
  });
});
