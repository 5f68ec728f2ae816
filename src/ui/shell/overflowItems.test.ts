/*
 * Checks which menu entries each path offers and what selecting them calls. The dependencies are
 * mocks that record calls without changing the flags, so each list reflects the values passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { type OverflowDeps, overflowItems } from './overflowItems';

function deps(over: Partial<OverflowDeps> = {}): OverflowDeps {
  return {
    focusMode: false,
    compactView: true,
    showDone: false,
    setFocusMode: vi.fn(),
    setCompactView: vi.fn(),
    setShowDone: vi.fn(),
    jumpToToday: vi.fn(),
    navigate: vi.fn(),
    ...over,
  };
}

/**
 * Reduces an item to its label and mark. Testing for the presence of "active" tells a switch that
 * is off (false) from a plain action that has no such field.
 */
const shape = (path: string, d = deps()) =>
  overflowItems(path, d).map((item) => [item.label, 'active' in item ? item.active : 'no mark']);

describe('overflow items', () => {
  it.each([
    [
      '/',
      [
        ['Focusmodus', false],
        ['Compacte weergave', true],
        ['Uiterlijk', 'no mark'],
      ],
    ],
    [
      '/tasks',
      [
        ['Toon afgeronde', false],
        ['Uiterlijk', 'no mark'],
      ],
    ],
    [
      '/calendar',
      [
        ['Spring naar vandaag', 'no mark'],
        ['Uiterlijk', 'no mark'],
      ],
    ],
    ['/settings', []],
    ['/appearance', []],
    ['/bestaat-niet', []],
  ])('%s', (path, expected) => {
    expect(shape(path)).toEqual(expected);
  });

  it('flips the flags it shows and opens the appearance screen', () => {
    // Focus mode and done start true here and compact view is true by default, so each of the
    // three setters must receive false.
    const d = deps({ focusMode: true, showDone: true });
    const [focus, compact, appearance] = overflowItems('/', d);
    focus?.onSelect();
    compact?.onSelect();
    appearance?.onSelect();
    overflowItems('/tasks', d)[0]?.onSelect();
    overflowItems('/calendar', d)[0]?.onSelect();
    expect(d.setFocusMode).toHaveBeenCalledWith(false);
    expect(d.setCompactView).toHaveBeenCalledWith(false);
    expect(d.navigate).toHaveBeenCalledWith('/appearance');
    expect(d.setShowDone).toHaveBeenCalledWith(false);
    expect(d.jumpToToday).toHaveBeenCalledTimes(1);
  });
});
