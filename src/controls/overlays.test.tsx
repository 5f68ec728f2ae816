// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../app/DeviceContext';
import { createDevice } from '../app/device';
import { testServices } from '../app/testing';
import { BottomSheet } from './BottomSheet';
import type { MenuItem } from './menuItem';
import { PopupMenu } from './PopupMenu';
import { withoutElementAnimations } from './testDomAnimations';

// Called at module level so that its beforeAll and afterAll hooks span both suites. The checks
// that a menu is gone right after a click depend on exits ending at once.
withoutElementAnimations();

// Unmounts the rendered tree between tests; a leftover menu or sheet would make the role queries
// of the next test match twice.
afterEach(cleanup);

/**
 * Two sheets whose open flags live here, the first open from the start. Each onClose reports its
 * name before dropping its flag, so the caller's log records the order in which the sheets were
 * asked to close.
 */
function Sheets({ onClose }: { onClose: (name: string) => void }) {
  const [first, setFirst] = useState(true);
  const [second, setSecond] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setSecond(true)}>
        tweede
      </button>
      <BottomSheet
        open={first}
        onClose={() => {
          onClose('eerste');
          setFirst(false);
        }}
        title="Eerste"
      >
        <p>inhoud</p>
      </BottomSheet>
      <BottomSheet
        open={second}
        onClose={() => {
          onClose('tweede');
          setSecond(false);
        }}
        title="Tweede"
      />
    </>
  );
}

/**
 * The components find their back-handler stack through the context, and returning the device hands
 * the test that same stack to inspect and run.
 */
function withDevice(ui: React.ReactNode) {
  const device = createDevice(testServices());
  render(<DeviceContext.Provider value={device}>{ui}</DeviceContext.Provider>);
  return device;
}

describe('BottomSheet', () => {
  it('is on the back-handler stack exactly while open, most recent sheet last', () => {
    const closed: string[] = [];
    const { backHandlers } = withDevice(<Sheets onClose={(name) => closed.push(name)} />);
    // The second sheet is mounted too, but with `open` false it takes no place on the stack.
    expect(backHandlers.size).toBe(1);
    fireEvent.click(screen.getByText('tweede'));
    expect(backHandlers.size).toBe(2);
    // The stack is now eerste, tweede, so the first run closes tweede and the second eerste.
    // Separate act calls let the closed sheet re-render and clean up its effects before the next
    // run; `void` makes the callback return undefined whatever runLast returns.
    act(() => void backHandlers.runLast());
    act(() => void backHandlers.runLast());
    expect(closed).toEqual(['tweede', 'eerste']);
    expect(backHandlers.size).toBe(0);
  });

  it('closes through "Sluiten" and shows its title as the dialog name', () => {
    const onClose = vi.fn();
    withDevice(
      <BottomSheet open onClose={onClose} title="Nieuwe taak">
        <p>x</p>
      </BottomSheet>,
    );
    expect(screen.getByRole('dialog', { name: 'Nieuwe taak' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sluiten' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/**
 * Starts open, so tests act on the menu straight away. The button is the anchor, which is also
 * where focus has to land after Escape.
 */
function Menu({ items }: { items: MenuItem[] }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" ref={anchor}>
        Meer opties
      </button>
      <PopupMenu open={open} onClose={() => setOpen(false)} items={items} anchor={anchor} />
    </>
  );
}

describe('PopupMenu', () => {
  it('runs the chosen entry, then closes; it is on the back-handler stack exactly while open', () => {
    const calls: string[] = [];
    const { backHandlers } = withDevice(
      <Menu
        items={[
          { label: 'Focusmodus', active: true, onSelect: () => calls.push('focus') },
          { label: 'Compacte weergave', active: false, onSelect: () => calls.push('compact') },
          { label: 'Uiterlijk', onSelect: () => calls.push('uiterlijk') },
        ]}
      />,
    );
    expect(backHandlers.size).toBe(1);
    // The role depends on whether `active` is given, not on its value: false still yields a
    // checkbox entry, with aria-checked "false".
    expect(screen.getByRole('menuitemcheckbox', { name: 'Focusmodus' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(
      screen.getByRole('menuitemcheckbox', { name: 'Compacte weergave' }).getAttribute('aria-checked'),
    ).toBe('false');
    // An entry without `active` has no check-mark slot at all.
    const plain = screen.getByRole('menuitem', { name: 'Uiterlijk' });
    expect(plain.hasAttribute('aria-checked')).toBe(false);
    expect(plain.querySelectorAll('span[aria-hidden="true"]')).toHaveLength(0);
    fireEvent.click(plain);
    expect(calls).toEqual(['uiterlijk']);
    // A plain query is enough, without waiting: fireEvent flushes the state change, and the exit
    // has no animation to sit through.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(backHandlers.size).toBe(0);
  });

  it('takes keyboard focus on its first entry, moves with the arrows and hands focus back on Escape', () => {
    const onSelect = vi.fn();
    withDevice(
      <Menu
        items={[
          { label: 'Toon afgeronde', active: false, onSelect },
          { label: 'Uiterlijk', onSelect },
        ]}
      />,
    );
    // Nothing was clicked or focused beforehand, so the menu itself must have moved focus when it
    // opened.
    expect(document.activeElement).toBe(screen.getByRole('menuitemcheckbox', { name: 'Toon afgeronde' }));
    // Keys go to whichever element has focus and bubble from there, so this also depends on the
    // focus checked just above.
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Uiterlijk' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Meer opties' }));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('closes when the layer over the page is tapped', () => {
    const onSelect = vi.fn();
    withDevice(<Menu items={[{ label: 'Spring naar vandaag', onSelect }]} />);
    // The layer is exposed as a button with its own name, which lets it be found by role. Tapping
    // it closes the menu without choosing an entry.
    fireEvent.click(screen.getByRole('button', { name: 'Menu sluiten' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
