// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../app/DeviceContext';
import { createTestDevice, manualClock } from '../app/testing';
import { useDailyReview } from './useDailyReview';

afterEach(cleanup);

/**
 * Puts the hook's two results into one string, so "shown 1" means the review is offered with one
 * task carried over.
 */
function Probe() {
  const review = useDailyReview();
  return (
    <p data-testid="probe">
      {review.show ? 'shown' : 'hidden'} {review.carryOver.length}
    </p>
  );
}

const at = (d: number, h: number, mi = 0) => new Date(2026, 0, d, h, mi).getTime();

/**
 * The clock stands at 09:00 on 15 January and the task was due the evening before, so a test
 * starts with a carry-over of one.
 */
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
  it('keeps the day it started with until midnight, then offers the review of the new day', async () => {
    // Faked before the hook mounts, so the timer it sets for midnight can be advanced by hand. The
    // time of day still comes from the manual clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { clock, device, text } = await setup();
      expect(text()).toBe('shown 1');
      act(() => device.preferences.setLastDailyReview('2026-01-15'));
      expect(text()).toBe('hidden 1');

      // A change of the task list late in the evening finds a new overdue task, still on the old day.
      clock.set(at(15, 23, 59));
      // The list is recomputed because the tasks changed, and it reads the clock at 23:59. Judged
      // by the last look at 09:00, a reminder of 23:00 would not be overdue yet.
      await act(() => device.todos.addTodo({ title: 'Nieuw', reminderAt: at(15, 23, 0) }));
      expect(text()).toBe('hidden 2');

      // The page stays open and visible past midnight: no event, only the clock.
      clock.set(at(16, 0, 0));
      // The clock is moved first, because the timer's callback reads it: fifteen hours of timers
      // alone would still find the old day.
      act(() => vi.advanceTimersByTime(at(16, 0) - at(15, 9)));
      expect(text()).toBe('shown 2');
    } finally {
      vi.useRealTimers();
    }
  });

  it('looks at the clock again when the page is shown again', async () => {
    const { clock, device, text } = await setup();
    act(() => device.preferences.setLastDailyReview('2026-01-15'));
    // Moving the clock renders nothing by itself; the event below makes the hook look again.
    clock.set(at(16, 8));
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(text()).toBe('shown 1');
  });

  it('an emptied carry-over hides the banner without recording the day', async () => {
    const { device, text } = await setup();
    const [task] = device.todos.state.getState().todos;
    await act(() => device.todos.toggleDone(task?.id ?? ''));
    expect(text()).toBe('hidden 0');
    expect(device.preferences.state.getState().lastDailyReview).toBeNull();
  });
});
