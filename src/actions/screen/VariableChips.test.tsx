// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { templateVariables } from '../templates';
import { VariableChips } from './VariableChips';

// The mark is cleared by a timer, so the tests move the clock by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the component clears its
  // pending timers on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Finds a chip by its reference text, so it throws for a chip that currently reads "Gekopieerd!".
 */
const chip = (name: string) => screen.getByRole('button', { name: `{{${name}}}` });

describe('VariableChips', () => {
  it('lists every variable in order as a reference', () => {
    render(<VariableChips />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      templateVariables.map((name) => `{{${name}}}`),
    );
  });

  it('marks the chip tapped last, and the first timer to fire clears it', () => {
    render(<VariableChips />);
    fireEvent.click(chip('todo.title'));
    expect(screen.getByRole('button', { name: 'Gekopieerd!' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(700));
    fireEvent.click(chip('now'));
    const copied = screen.getAllByRole('button', { name: 'Gekopieerd!' });
    expect(copied).toHaveLength(1);
    expect(chip('todo.title')).toBeTruthy();
    // The clock now stands at 700 + 500 = 1200 ms: the first tap's timer fires and clears the
    // second chip's mark, 500 ms after that chip was tapped.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('button', { name: 'Gekopieerd!' })).toBeNull();
    expect(chip('now')).toBeTruthy();
  });
});
