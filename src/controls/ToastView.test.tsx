// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../app/DeviceContext';
import { createDevice } from '../app/device';
import { testServices } from '../app/testing';
import { ToastView } from './ToastView';

/**
 * Mounts the view on a fresh device and returns that device, so a test shows toasts through the
 * same store the view reads.
 */
function setup() {
  const device = createDevice(testServices());
  render(
    <DeviceContext.Provider value={device}>
      <ToastView />
    </DeviceContext.Provider>,
  );
  return device;
}

describe('ToastView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes first, so the view's effect cleanup runs while the fake timers that hold
    // its timeout are still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('dismisses a toast after its duration', () => {
    const { toasts } = setup();
    act(() => void toasts.showToast({ message: 'Opgeslagen' }));
    expect(screen.getByText('Opgeslagen')).toBeTruthy();
    // No duration is passed, so this pins the default: still there at 4999 ms, gone at 5000.
    act(() => vi.advanceTimersByTime(4999));
    expect(toasts.state.getState().toast).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(toasts.state.getState().toast).toBeNull();
  });

  it('gives a toast shown two seconds after another its own full five seconds', () => {
    const { toasts } = setup();
    const first = vi.fn();
    act(() => void toasts.showToast({ message: 'Eerste', actionLabel: 'Ongedaan maken', onAction: first }));
    // The second toast starts at 2000 ms and is due at 7000. The check at 5500 lies past the 5000
    // at which the first timer would have fired, and the next two fall at 6999 and 7000.
    act(() => vi.advanceTimersByTime(2000));
    act(() => void toasts.showToast({ message: 'Tweede' }));
    act(() => vi.advanceTimersByTime(3500));
    expect(toasts.state.getState().toast?.message).toBe('Tweede');
    act(() => vi.advanceTimersByTime(1499));
    expect(toasts.state.getState().toast?.message).toBe('Tweede');
    act(() => vi.advanceTimersByTime(1));
    expect(toasts.state.getState().toast).toBeNull();
    // Being replaced does not count as pressing the action.
    expect(first).not.toHaveBeenCalled();
  });

  it('runs the action exactly once and removes the toast at once', () => {
    const { toasts } = setup();
    const undo = vi.fn();
    act(
      () =>
        void toasts.showToast({ message: 'Taak verwijderd', actionLabel: 'Ongedaan maken', onAction: undo }),
    );
    const button = screen.getByRole('button', { name: 'Ongedaan maken' });
    // Both clicks hit the same button element inside one act, before the removal is rendered, so
    // it is the handler's look at the store that stops the second one.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(undo).toHaveBeenCalledTimes(1);
    expect(toasts.state.getState().toast).toBeNull();
  });
});
