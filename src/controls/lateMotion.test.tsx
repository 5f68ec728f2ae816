// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimatePresence, bringMotion, m, useLateValue } from './lateMotion';
import { loadMotion } from './loadMotion';

// The module's motion arrives once per file: the cases run in order, plain first.
// A property motion animates on its own frame loop, not through the test DOM's animations.
const slide = { initial: { left: '0px' }, animate: { left: '10px' }, exit: { left: '0px' } };

/**
 * Passes its late value out during render, so that a case can move it from outside as a swipe
 * would.
 */
function Card({ onValue }: { onValue: (value: ReturnType<typeof useLateValue>) => void }) {
  const x = useLateValue(0);
  onValue(x);
  return <m.div data-testid="card" style={{ x, touchAction: 'pan-y' }} />;
}

/**
 * While shown is false the child is the value false, which Children.toArray drops, so the group
 * counts as empty.
 */
function Toasts({ shown }: { shown: boolean }) {
  return <AnimatePresence>{shown && <m.div key="toast" data-testid="toast" {...slide} />}</AnimatePresence>;
}

describe('motion arriving after the first screen', () => {
  afterEach(cleanup);

  it('before it: plain elements without its props, a card following its value, children leaving at once', () => {
    let x: ReturnType<typeof useLateValue> | null = null;
    render(<Card onValue={(value) => (x = value)} />);
    const card = screen.getByTestId('card');
    expect(card.getAttribute('initial')).toBeNull();
    expect(card.style.transform).toBe('');
    // No render is involved: set tells the listener the element registered in its effect, which
    // writes the transform straight to the node. The missing y reads as 0, hence the 0px.
    act(() => x?.set(40));
    expect(card.style.transform).toBe('translate(40px, 0px)');

    const { rerender } = render(<Toasts shown />);
    rerender(<Toasts shown={false} />);
    // The exit of slide holds just left, which playExit does not translate; with no frame to play,
    // the child goes at once.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('when it comes: what is drawn keeps its node and follows motion; what is drawn anew is motion’s', async () => {
    let x: ReturnType<typeof useLateValue> | null = null;
    render(<Card onValue={(value) => (x = value)} />);
    render(<m.div data-testid="early" {...slide} />);
    const early = screen.getByTestId('early');

    await act(() => bringMotion(Promise.resolve()));
    expect(screen.getByTestId('early')).toBe(early);
    const motion = await loadMotion();
    // A spring or a drag moves the value through motion; the plain card still follows.
    act(() => x?.inMotion(motion.motionValue).set(-20));
    // The value now belongs to motion; its change event feeds the late value's own listeners, and
    // through them the plain card.
    expect(screen.getByTestId('card').style.transform).toBe('translate(-20px, 0px)');

    render(<m.div data-testid="late" initial={false} animate={{ left: '5px' }} />);
    expect(screen.getByTestId('late').style.left).toBe('5px');
    expect(early.style.left).toBe('');
  });

  // Needs motion to have arrived in the case before: on a plain group the toast would leave at
  // once, as in the first case.
  it('a presence group that held nothing becomes motion’s: a child that leaves stays for its exit', () => {
    const { rerender } = render(<Toasts shown={false} />);
    rerender(<Toasts shown />);
    expect(screen.getByTestId('toast')).toBeTruthy();
    rerender(<Toasts shown={false} />);
    expect(screen.getByTestId('toast')).toBeTruthy();
  });
});
