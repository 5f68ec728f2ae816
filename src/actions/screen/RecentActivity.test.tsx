// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Action, ActionLog } from '../../data/records';
import { RecentActivity } from './RecentActivity';

// Each test renders its own list, so an earlier one must be gone before `getByRole` looks for a
// single item.
afterEach(cleanup);

/**
 * The cast leaves out the other fields; these tests match on the id and show the name.
 */
const action = { id: 'a1', name: 'Lamp' } as Action;

/**
 * Builds run `n` as a success from `n` minutes ago, so a higher number is older and the expected
 * time text follows from it.
 */
function log(n: number, fields: Partial<ActionLog> = {}): ActionLog {
  return {
    id: `log${n}`,
    actionId: 'a1',
    todoId: 't',
    todoTitle: `Taak ${n}`,
    actionName: 'Lamp',
    trigger: 'complete',
    result: { ok: true, status: 200 },
    timestamp: Date.now() - n * 60_000,
    ...fields,
  };
}

describe('RecentActivity', () => {
  it('is absent without logs', () => {
    const { container } = render(<RecentActivity logs={[]} actions={[action]} />);
    // Empty text means that no heading or placeholder is left behind either.
    expect(container.textContent).toBe('');
  });

  it('lists the 10 newest runs', () => {
    // Twelve runs in order from newest to oldest, 0 to 11; the first ten must appear, so 10 and 11
    // drop off.
    render(<RecentActivity logs={Array.from({ length: 12 }, (_, i) => log(i))} actions={[action]} />);
    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(10);
    expect(items[0]?.textContent).toContain('Lamp · Taak 0');
    expect(items[9]?.textContent).toContain('Lamp · Taak 9');
  });

  // The name shown depends on `actionId`. A known id gives the action's present name, `gone` gives
  // the deleted label even though a name was logged, and `preview` gives the logged name, or
  // `Nieuwe actie` if that is blank. Patterns ending in `$` also check that nothing follows, as
  // for the 500 without an error text.
  it.each([
    [log(1), 'Lamp · Taak 1', /^bij afronden · een minuut geleden$/],
    [
      log(2, { trigger: 'reminder', actionId: 'gone' }),
      'Verwijderde actie · Taak 2',
      /^bij reminder · 2 minuten geleden$/,
    ],
    [
      log(3, { result: { ok: false, error: 'Actie staat uit' } }),
      'Lamp · Taak 3',
      /^bij afronden · 3 minuten geleden · Actie staat uit$/,
    ],
    [log(4, { result: { ok: false, status: 500 } }), 'Lamp · Taak 4', /^bij afronden · 4 minuten geleden$/],
    // A test before saving is listed under the name typed then; a stored action under its name now.
    [log(5, { actionId: 'preview', actionName: 'Meld mij' }), 'Meld mij · Taak 5', /^bij afronden/],
    [log(6, { actionId: 'preview', actionName: ' ' }), 'Nieuwe actie · Taak 6', /^bij afronden/],
    [log(7, { actionName: 'Oude naam' }), 'Lamp · Taak 7', /^bij afronden/],
    [log(8, { actionId: 'gone', actionName: 'Weg' }), 'Verwijderde actie · Taak 8', /^bij afronden/],
  ])('shows a run as its action, task, trigger and time', (entry, first, second) => {
    render(<RecentActivity logs={[entry]} actions={[action]} />);
    // The first paragraph holds action and task, the second trigger, time and any error.
    const [title, detail] = screen.getByRole('listitem').querySelectorAll('p');
    expect(title?.textContent).toBe(first);
    expect(detail?.textContent).toMatch(second);
    // The outcome is an icon, so its label is what conveys it to a screen reader.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(entry.result.ok ? 'Gelukt' : 'Mislukt');
  });
});
