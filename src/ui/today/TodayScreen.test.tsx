// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice, manualClock } from '../../app/testing';
import { TodayScreen } from './TodayScreen';

// Testing Library unmounts by itself only where afterEach is a global; here it is imported, so the
// cleanup is registered by hand.
afterEach(cleanup);

/**
 * Local time in January 2026, day first: at(15, 22) is 22:00 on the 15th.
 */
const at = (d: number, h: number, mi = 0) => new Date(2026, 0, d, h, mi).getTime();

describe('TodayScreen at midnight', () => {
  it('rolls over to the new day by itself while the page stays open', async () => {
    // Only the timeout functions are faked; the time of day comes from the manual clock instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const clock = manualClock(at(15, 22));
      const device = await createTestDevice({ now: clock.now });
      const done = await device.todos.addTodo({ title: 'Afwassen' });
      await device.todos.toggleDone(done.id);
      await device.todos.addTodo({ title: 'Ontbijt', reminderAt: at(16, 8) });
      render(
        <DeviceContext.Provider value={device}>
          <TodayScreen />
        </DeviceContext.Provider>,
      );
      expect(screen.getByText('Gedaan')).toBeTruthy();
      expect(screen.queryByText('Vandaag gepland')).toBeNull();
      expect(screen.getByText('Goedenavond')).toBeTruthy();

      // The clock moves before the timers run, so whatever the midnight timer wakes already reads
      // the 16th. The advance is two hours, from 22:00 to 00:00.
      clock.set(at(16, 0, 0));
      act(() => vi.advanceTimersByTime(at(16, 0) - at(15, 22)));

      // Yesterday's done task has left, tomorrow's reminder is today's now.
      expect(screen.queryByText('Gedaan')).toBeNull();
      expect(screen.getByText('Vandaag gepland')).toBeTruthy();
      expect(screen.getByText('Goedemorgen')).toBeTruthy();
    } finally {
      // In finally, so a failed expectation does not leave fake timers behind.
      vi.useRealTimers();
    }
  });
});
