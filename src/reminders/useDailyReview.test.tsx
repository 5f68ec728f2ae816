// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../app/DeviceContext';
import { createTestDevice, manualClock } from '../app/testing';
import { useDailyReview } from './useDailyReview';

afterEach(cleanup);

function Probe() {
  const review = useDailyReview();
  return (
    <p data-testid="probe">
      {review.show ? 'shown' : 'hidden'} {review.carryOver.length}
    </p>
  );
}

const at = (d: number, h: number, mi = 0) => new Date(2026, 0, d, h, mi).getTime();

async function setup() {
  const clock = manualClock(at(15, 9));
  const device = await createTestDevice({ now: clock.now });
  await device.todos.addTodo({ title: 'Oud', reminderAt: at(14, 18) });
  render(
    <DeviceContext.Provider value={device}>
      <Probe />
    </DeviceContext.Provider>,
  );
  const text = () => screen.getByTestId('probe').textContent;
  return { clock, device, text };
}

describe('useDailyReview', () => {
  it('keeps the day it started with until the page is shown again', async () => {
    const { clock, device, text } = await setup();
    expect(text()).toBe('shown 1');
    act(() => device.preferences.setLastDailyReview('2026-01-15'));
    expect(text()).toBe('hidden 1');

    // Past midnight with the page still visible, a change of the task list finds a new overdue task
    // but the old day's key.
    clock.set(at(16, 0, 30));
    await act(() => device.todos.addTodo({ title: 'Nieuw', reminderAt: at(16, 0, 10) }));
    expect(text()).toBe('hidden 2');

    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(text()).toBe('shown 2');
  });

  it('an emptied carry-over hides the banner without recording the day', async () => {
    const { device, text } = await setup();
    const [task] = device.todos.state.getState().todos;
    await act(() => device.todos.toggleDone(task?.id ?? ''));
    expect(text()).toBe('hidden 0');
    expect(device.preferences.state.getState().lastDailyReview).toBeNull();
  });
});
