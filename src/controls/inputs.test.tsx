// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SegmentedControl } from './SegmentedControl';
import { Switch } from './Switch';

// Unmounts what a case rendered, so that the role and text queries of the next one match its own
// controls alone.
afterEach(cleanup);

describe('Switch', () => {
  it.each([true, false])('checked %s reports itself and asks for the opposite', (checked) => {
    const onChange = vi.fn();
    render(<Switch checked={checked} onChange={onChange} label="Focusmodus" />);
    const control = screen.getByRole('switch', { name: 'Focusmodus' });
    expect(control.getAttribute('aria-checked')).toBe(String(checked));
    fireEvent.click(control);
    // The parent holds the state: a click hands over the opposite of the given prop, so checked
    // true must report false.
    expect(onChange).toHaveBeenCalledWith(!checked);
  });

  it('does nothing while disabled', () => {
    const onChange = vi.fn();
    render(<Switch checked={false} onChange={onChange} label="Focusmodus" disabled />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('SegmentedControl', () => {
  it('highlights the current option and reports every tap, the current one too', () => {
    const onChange = vi.fn();
    // With as const the values keep their literal types instead of widening to string.
    const options = [
      { value: 'low', label: 'Laag' },
      { value: 'medium', label: 'Normaal' },
      { value: 'high', label: 'Hoog' },
    ] as const;
    render(<SegmentedControl options={options} value="medium" onChange={onChange} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Laag', 'Normaal', 'Hoog']);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(screen.getByText('Normaal'));
    fireEvent.click(screen.getByText('Hoog'));
    // Each inner array is one call's arguments, so this also fixes the order and that nothing but
    // the value is passed. No rerender happens between the taps: medium is still the pressed
    // option when it is tapped.
    expect(onChange.mock.calls).toEqual([['medium'], ['high']]);
  });
});
