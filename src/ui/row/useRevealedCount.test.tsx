// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice, manualClock } from '../../app/testing';
import { TaskList } from './TaskList';
import { shareFirstScreen } from './useRevealedCount';

afterEach(cleanup);

describe('shareFirstScreen', () => {
  // Worked through for the first case: of 10 rows the lists of 3 and 4 take 7, the list of 5 gets
  // the remaining 3 and the last gets none.
  it.each([
    [[3, 4, 5, 100], 10, [3, 4, 3, 0]],
    [[0, 0, 5, 2], 10, [0, 0, 5, 2]],
    [[300, 2, 5, 250], 10, [10, 0, 0, 0]],
    [[], 10, []],
    [[4], 0, [0]],
  ])('%j with %d rows: %j', (lengths, rows, shares) => {
    expect(shareFirstScreen(lengths, rows)).toEqual(shares);
  });
});

describe('TaskList of many tasks', () => {
  it('draws the first rows at once and every row soon after, in the order given', async () => {
    const device = await createTestDevice({ now: manualClock(new Date(2026, 0, 15, 9).getTime()).now });
    // With the default chunk, `useRevealedCount` goes from 4 to 14, 28 and 56, capped at the 37
    // tasks, so the list needs several idle moments to fill.
    for (let i = 0; i < 37; i++) await device.todos.addTodo({ title: `Taak ${i}` });
    const todos = device.todos.state.getState().todos;
    render(
      <DeviceContext.Provider value={device}>
        <TaskList todos={todos} onOpen={() => {}} firstRows={4} />
      </DeviceContext.Provider>,
    );
    const titles = () => screen.queryAllByText(/^Taak \d+$/).map((el) => el.textContent);
    // Read straight after `render`, without an await, so no idle chunk has had its turn yet.
    expect(titles()).toEqual(todos.slice(0, 4).map((t) => t.title));
    await waitFor(() => expect(titles()).toHaveLength(37));
    // Later chunks must extend the list in place, without reordering or repeating rows.
    expect(titles()).toEqual(todos.map((t) => t.title));
  });
});
