/*
 * Checks the helpers behind the action editor: result texts, filling the form, the save condition,
 * the action a test runs and the sample task. They are called directly, with ids and times passed
 * in, so nothing here depends on the clock or on a screen. The sample task is also run through
 * buildTemplateVars, to check the values a request would carry.
 */
import { describe, expect, it } from 'vitest';
import { actionFixture } from '../../data/actionFixture';
import { buildTemplateVars } from '../templates';
import { actionUnderTest, canSave, formFromAction, resultText, sampleTestTask } from './actionForm';

/**
 * Method, mode and enabled differ from the defaults of a new action, so a default slipping into a
 * stored action's form would show.
 */
const stored = actionFixture({
  id: 'a1',
  name: 'Lamp',
  method: 'PUT',
  url: 'https://example.com/webhook',
  headers: [{ id: 'h1', key: 'X-Key', value: 'geheim' }],
  body: '{}',
  mode: 'no-cors',
  enabled: false,
  createdAt: 5,
});

describe('the action form', () => {
  // Status 0 counts as sent but has no code to show. For a failure the error text wins over the
  // status, as in the last row with 404.
  it.each([
    [{ ok: true, status: 0 }, 'Verzonden (geen statuscode beschikbaar in deze modus)'],
    [{ ok: true, status: 204 }, 'Gelukt — status 204'],
    [{ ok: false, status: 500 }, 'Mislukt — status 500'],
    [{ ok: false, error: 'Actie staat uit' }, 'Actie staat uit'],
    [{ ok: false, status: 404, error: 'Failed to fetch' }, 'Failed to fetch'],
  ])('shows %o as "%s"', (result, text) => {
    expect(resultText(result)).toBe(text);
  });

  it('starts a new action from the defaults and an existing one from its own copied rows', () => {
    expect(formFromAction(null)).toEqual({
      name: '',
      description: '',
      method: 'POST',
      url: '',
      headers: [],
      body: '',
      mode: 'cors',
      enabled: true,
    });
    const form = formFromAction(stored);
    // The form carries no id, so laying it over a stored action cannot change which action that
    // is.
    expect(form).not.toHaveProperty('id');
    expect(form.headers).toEqual(stored.headers);
    // Equal but not the same object: editing a header row in the form must leave the stored action
    // alone.
    expect(form.headers[0]).not.toBe(stored.headers[0]);
  });

  // Both fields need something other than spaces; surrounding spaces do not block saving.
  it.each([
    ['', 'https://x', false],
    ['  ', 'https://x', false],
    ['Lamp', ' ', false],
    [' Lamp ', ' https://x ', true],
  ])('with name %j and URL %j can save: %s', (name, url, expected) => {
    expect(canSave({ ...formFromAction(null), name, url })).toBe(expected);
  });

  it('tests a stored action with the form laid over it, and an unsaved one as "preview"', () => {
    const form = { ...formFromAction(stored), enabled: true, url: 'https://example.com/other' };
    // The time 99 goes unused here: id and createdAt stay those of the stored action, while the
    // form's enabled and URL win.
    expect(actionUnderTest(form, stored, 99)).toEqual({
      ...stored,
      enabled: true,
      url: 'https://example.com/other',
    });
    expect(actionUnderTest(form, null, 99)).toMatchObject({ id: 'preview', createdAt: 99, enabled: true });
  });

  it('fills the sample task into the variables a test sends', () => {
    // Counts up to give id1, id2 and id3, one for the task and one for each of its two subtasks.
    let n = 0;
    const task = sampleTestTask(() => `id${++n}`, Date.UTC(2026, 0, 15, 9));
    const vars = buildTemplateVars(task, 'complete', undefined, [], Date.UTC(2026, 0, 15, 9));
    expect(vars).toMatchObject({
      'todo.title': 'Voorbeeldtaak',
      'todo.notes': 'Dit is een testbericht vanuit Tarno.',
      'todo.done': 'true',
      'todo.subtasks_done': '1',
      'todo.subtasks_total': '2',
      'todo.completedAt': '2026-01-15T09:00:00.000Z',
      'todo.reminderAt': '',
    });
    expect(new Set([task.id, ...task.subtasks.map((s) => s.id)]).size).toBe(3);
  });
});
