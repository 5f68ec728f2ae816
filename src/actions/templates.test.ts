/*
 * Checks how a task becomes template variables and how those are put into a template. The shared
 * task, category, tags and time feed buildTemplateVars; the fillTemplate cases then replace just
 * the title, so each row shows what one title does to one template. Escaping is tested through
 * whole templates, through a parsed JSON body and by itself.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Tag, Todo } from '../data/records';
import { todoFixture } from '../data/todoFixture';
import {
  buildTemplateVars,
  escapeTemplateValue,
  fillTemplate,
  type TemplateVars,
  templateVariables,
} from './templates';

/**
 * Two of three subtasks are done, and the reminder has odd seconds and milliseconds so that the
 * full ISO text is checked, down to 05.007Z.
 */
const todo: Todo = todoFixture({
  id: 't1',
  title: 'Bel "Anna"',
  categoryId: 'c1',
  tagIds: ['g2', 'missing', 'g1'],
  subtasks: [
    { id: 's1', title: 'a', done: true },
    { id: 's2', title: 'b', done: false },
    { id: 's3', title: 'c', done: true },
  ],
  priority: 'high',
  ownerId: 'u',
  assigneeId: 'u',
  reminderAt: Date.UTC(2026, 2, 29, 1, 30, 5, 7),
  order: -1,
});
const category: Category = { id: 'c1', name: 'Werk', color: 'indigo', icon: 'briefcase', createdAt: 1 };
/**
 * In the opposite order to the task's tagIds, which shows that the joined names follow this list:
 * "vandaag, bellen".
 */
const tags: Tag[] = [
  { id: 'g1', name: 'vandaag', color: 'red', createdAt: 1 },
  { id: 'g2', name: 'bellen', color: 'red', createdAt: 2 },
];
/**
 * Passed in each time, so the expected now text is fixed.
 */
const now = Date.UTC(2026, 0, 15, 9, 0);

describe('buildTemplateVars', () => {
  it('gives the 13 variables of a task in a reminder run', () => {
    const vars = buildTemplateVars(todo, 'reminder', category, tags, now);
    // Both sides are sorted, so this compares which variables exist and not their order.
    expect(Object.keys(vars).sort()).toEqual([...templateVariables].sort());
    expect(vars).toEqual({
      'todo.id': 't1',
      'todo.title': 'Bel "Anna"',
      'todo.notes': '',
      'todo.priority': 'high',
      'todo.done': 'false',
      'todo.category': 'Werk',
      'todo.tags': 'vandaag, bellen',
      'todo.subtasks_done': '2',
      'todo.subtasks_total': '3',
      'todo.reminderAt': '2026-03-29T01:30:05.007Z',
      'todo.completedAt': '',
      trigger: 'reminder',
      now: '2026-01-15T09:00:00.000Z',
    });
  });

  // Absent values become empty strings, so the variables stay complete and a reference to them
  // fills in as nothing.
  it('is empty where a task has no category, tags or reminder, and marks a completed task', () => {
    const done = { ...todo, done: true, completedAt: now, reminderAt: null, categoryId: null, tagIds: [] };
    const vars = buildTemplateVars(done, 'complete', undefined, [], now);
    expect(vars).toMatchObject({
      'todo.done': 'true',
      'todo.completedAt': '2026-01-15T09:00:00.000Z',
      'todo.reminderAt': '',
      'todo.category': '',
      'todo.tags': '',
      trigger: 'complete',
    });
  });
});

describe('fillTemplate', () => {
  // Everything but the title stays fixed, with trigger "complete".
  const vars = (title: string): TemplateVars => ({
    ...buildTemplateVars(todo, 'complete', category, tags, now),
    'todo.title': title,
  });

  // Unknown names vanish, while text that does not fit the reference pattern, such as a hyphenated
  // name or single braces, stays as written. Backslashes are doubled before quotes are escaped, so
  // \" becomes \\\"; the other order would double the backslash just added for the quote. A title
  // that itself holds a reference is inserted literally.
  it.each([
    ['{"t":"{{todo.title}}"}', 'plain', '{"t":"plain"}'],
    ['{{ todo.title }}|{{todo.title}}|{{todo.title  }}', 'x', 'x|x|x'],
    ['a{{todo.nope}}b{{foo}}c', 'x', 'abc'],
    ['{{todo-title}} {todo.title} {{ todo.title', 'x', '{{todo-title}} {todo.title} {{ todo.title'],
    ['"{{todo.title}}"', 'zeg "hoi"', '"zeg \\"hoi\\""'],
    ['"{{todo.title}}"', 'C:\\map\\"x"', '"C:\\\\map\\\\\\"x\\""'],
    ['{{todo.title}}', 'regel 1\nregel 2', 'regel 1\\nregel 2'],
    ['{{todo.title}}', 'regel 1\r\nregel 2\r', 'regel 1\\nregel 2'],
    ['{{todo.title}}', 'tab\there', 'tab\there'],
    ['{{todo.title}} @ {{now}}', 'wacht tot {{now}}', 'wacht tot {{now}} @ 2026-01-15T09:00:00.000Z'],
    ['{{todo.title}}{{trigger}}', '{{trigger}}', '{{trigger}}complete'],
    ['https://x.test/?q={{todo.title}}', 'a b&c', 'https://x.test/?q=a b&c'],
  ])('%j with title %j', (template, title, expected) => {
    expect(fillTemplate(template, vars(title))).toBe(expected);
  });

  it('keeps a JSON body valid for any title', () => {
    const title = 'Zeg "nee" \\ of\r\nja {{now}}';
    const body = fillTemplate('{"title":"{{todo.title}}"}', vars(title));
    // Parsing undoes the escapes, so quotes, backslash and newline come back; the carriage return
    // was dropped on insertion and is removed from the expected title too.
    expect(JSON.parse(body)).toEqual({ title: title.replaceAll('\r', '') });
  });
});

// A carriage return disappears even without a newline after it, and characters outside ASCII pass
// through unchanged.
describe('escapeTemplateValue', () => {
  it.each([
    ['', ''],
    ['\\"', '\\\\\\"'],
    ['a\r\nb', 'a\\nb'],
    ['\r', ''],
    ['ünïcode — ok', 'ünïcode — ok'],
  ])('%j becomes %j', (value, expected) => {
    expect(escapeTemplateValue(value)).toBe(expected);
  });
});
