// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AnimatePresence, m } from './lateMotion';

// Motion never arrives in this file: the rows stay plain, as on a first screen drawn before it.
const leave = { opacity: 0, scale: 0.97 };
const transition = { duration: 0.2, ease: 'easeOut' } as const;

/**
 * Row and card both have an exit, so a case can tell whether the card inside plays its own as
 * well.
 */
function Rows({ ids }: { ids: string[] }) {
  return (
    <ul>
      <AnimatePresence initial={false}>
        {ids.map((id) => (
          <m.li key={id} data-testid={id} animate={{ opacity: 1 }} exit={leave} transition={transition}>
            <m.div data-testid={`${id}-card`} animate={{ opacity: 1 }} exit={{ opacity: 0 }}>
              {id}
            </m.div>
          </m.li>
        ))}
      </AnimatePresence>
    </ul>
  );
}

/**
 * One call of element.animate, with the handles to finish it or cut it short by hand.
 */
type Played = {
  element: Element;
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
  end: () => void;
  cancel: () => void;
};
let played: Played[] = [];

beforeEach(() => {
  played = [];
  // A regular function, not an arrow, because the element being animated arrives as this.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (
    this: HTMLElement,
    frames,
    options,
  ) {
    // Placeholders until the promise executor replaces them; it runs synchronously, so the real
    // handles are in place before the push below.
    let end = () => {};
    let fail = () => {};
    const finished = new Promise<void>((resolve, reject) => {
      end = resolve;
      fail = reject;
    });
    // Rejects finished, as the platform does for a cancelled animation, so the code under test
    // also meets that path.
    const cancel = vi.fn(() => fail());
    played.push({
      element: this,
      frames: frames as Keyframe[],
      options: options as KeyframeAnimationOptions,
      end,
      cancel,
    });
    return { finished, cancel } as unknown as Animation;
  });
});

afterEach(() => {
  // Unmounting comes first, so that effects cancel their running animations while the fakes are
  // still in place.
  cleanup();
  vi.restoreAllMocks();
});

it('a plain row that leaves plays its exit, and only then goes; the elements within it play none', async () => {
  const { rerender } = render(<Rows ids={['a', 'b', 'c']} />);
  rerender(<Rows ids={['a', 'c']} />);
  const row = screen.getByTestId('b');
  // One animation, not two: the plain row resets the Leaving context to null for everything inside
  // it, so the card never learns of the departure.
  expect(played).toHaveLength(1);
  expect(played[0]?.element).toBe(row);
  expect(played[0]?.frames).toEqual([{ opacity: 0, transform: 'scale(0.97)' }]);
  // The duration of 0.2 seconds becomes 200 milliseconds, and easeOut is looked up as the CSS name
  // ease-out.
  expect(played[0]?.options).toMatchObject({ duration: 200, easing: 'ease-out' });
  // It stays in its place while it fades.
  expect(screen.getAllByRole('listitem').map((li) => li.dataset.testid)).toEqual(['a', 'b', 'c']);

  // The async act lets the handler on finished run, which drops the leaver and redraws the group.
  await act(async () => played[0]?.end());
  expect(screen.queryByTestId('b')).toBeNull();
  expect(screen.getAllByRole('listitem')).toHaveLength(2);
});

it('a row that comes back before its exit has ended stays, its exit cut short', async () => {
  const { rerender } = render(<Rows ids={['a', 'b']} />);
  rerender(<Rows ids={['a']} />);
  const row = screen.getByTestId('b');
  rerender(<Rows ids={['a', 'b']} />);
  expect(played[0]?.cancel).toHaveBeenCalled();
  // Gives the rejected finished promise time to call gone. The row's leaver entry was already
  // deleted when it came back, so that late call must not remove it.
  await act(async () => {});
  // The same node, not a lookalike: the key and the provider around the row stay the same, so
  // React keeps its DOM and state.
  expect(screen.getByTestId('b')).toBe(row);
  expect(screen.getAllByRole('listitem')).toHaveLength(2);
});
