/*
 * Draws one task as a card and turns taps, long presses and swipes on it into calls on the
 * selection and task stores. Pointer events go first to the long-press detector and then to the
 * swipe, and either can swallow the click that ends its gesture. The selection store decides what
 * a tap means: normally it opens the task, but during a selection it toggles the row, while
 * swiping and the snooze control are off. Completing and deleting start a write without waiting
 * for it and pass a refusal to `device.reportFailure`.
 */
import { type MouseEvent, type PointerEvent, useRef } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { hitArea } from '../../controls/hitArea';
import { icons } from '../../controls/icons';
import { m, useReducedMotion } from '../../controls/lateMotion';
import { loadMotion } from '../../controls/loadMotion';
import type { Todo } from '../../data/records';
import { vibrate } from '../../platform/vibration';
import { deleteWithUndo } from './deleteWithUndo';
import { RowChips } from './RowChips';
import { RowCircle } from './RowCircle';
import { RowTitleLine } from './RowTitleLine';
import { SnoozeControl } from './SnoozeControl';
import { useLongPress } from './useLongPress';
import { useRowFacts } from './useRowFacts';
import { useSwipe } from './useSwipe';

export interface TaskRowProps {
  /**
   * The row draws this record as given, and the undo of a delete writes this same copy back.
   */
  todo: Todo;
  onOpen: (todo: Todo) => void;
  /**
   * Turns off the swipe alone; a long press still starts a selection.
   */
  swipeDisabled?: boolean;
}

// The sheets a row opens are portalled elsewhere, yet React bubbles their events through the row:
// gestures only count when they start on the card itself.
const onCard = (e: PointerEvent<HTMLElement>) => e.currentTarget.contains(e.target as Node);

// A done card recedes into the page (half surface, half page, still opaque over the swipe hint) instead of
// turning translucent: 60 % opacity would leave its text below readable contrast.
const doneSurface = 'bg-[color-mix(in_srgb,var(--theme-surface)_45%,var(--theme-bg))]';

export function TaskRow({ todo, onOpen, swipeDisabled = false }: TaskRowProps) {
  const device = useDevice();
  const { todos, selection } = device;
  const selecting = useStoreState(selection.state, (s) => s.selecting);
  const selected = useStoreState(selection.state, (s) => s.selectedIds.includes(todo.id));
  const compact = useStoreState(device.preferences.state, (s) => s.compactView);
  const facts = useRowFacts(todo);
  const reducedMotion = useReducedMotion() ?? false;
  // Attached only to the completion circle, so it is null while the selection circle is shown;
  // `complete` checks for that.
  const circle = useRef<HTMLSpanElement>(null);

  // Used by both the circle and the right swipe. The burst plays only when an open task becomes
  // done, and the write does not wait for it: if the motion chunk fails to load, the empty handler
  // drops the burst and the task is still toggled. The anchor is read up front because the ref may
  // have changed by the time the chunk arrives.
  const complete = () => {
    const anchor = circle.current;
    // The burst comes with motion's chunk; a completion before that has loaded waits for it.
    if (!todo.done && !reducedMotion && anchor)
      loadMotion().then(
        (motion) => motion.playBurst(anchor),
        () => {},
      );
    todos.toggleDone(todo.id).catch(device.reportFailure);
  };

  const remove = () => deleteWithUndo(device, todo);

  // `useSwipe` reads these options afresh during the gesture, so a long press that starts a
  // selection halfway also stops the release from completing or deleting.
  const swipe = useSwipe({
    enabled: !swipeDisabled && !selecting,
    reducedMotion,
    // The vibration belongs to the swipe and not to `complete`, so a tap on the circle does not
    // vibrate.
    onComplete: () => {
      vibrate(15);
      complete();
    },
    onDelete: () => {
      vibrate(15);
      remove();
    },
  });

  const press = useLongPress(() => {
    selection.start(todo.id);
    vibrate(15);
  });

  // Only the start of a gesture is filtered by `onCard`. Moves and releases need no such check:
  // without a start the long press has no timer running and the swipe has no matching pointer id.
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (!onCard(e)) return;
      press.onPointerDown(e);
      swipe.handlers.onPointerDown(e);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      press.onPointerMove(e);
      swipe.handlers.onPointerMove(e);
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      press.onPointerUp();
      swipe.handlers.onPointerUp(e);
    },
    onPointerCancel: (e: PointerEvent<HTMLElement>) => {
      press.onPointerCancel();
      swipe.handlers.onPointerCancel(e);
    },
    // Leaving the card ends the long press but not the swipe, which captures the pointer and goes
    // on until release or cancel.
    onPointerLeave: () => press.onPointerLeave(),
    // Runs in the capture phase, before the circle, title or snooze button sees the click. Both
    // detectors are asked every time: a long press followed by a drag sets both flags, and one
    // left standing would swallow a later, genuine click.
    onClickCapture: (e: MouseEvent<HTMLElement>) => {
      // Clicks in a portalled sheet also pass through here and must not be swallowed.
      if (!e.currentTarget.contains(e.target as Node)) return;
      press.onClickCapture(e);
      swipe.handlers.onClickCapture(e);
    },
  };

  // The hint layer lies behind the card: a move to the right uncovers the green check at the left
  // edge, a move to the left the red delete icon at the right edge. The title button reads
  // `selecting` from the store at the moment of the click, not from the last render.
  const { hint } = swipe;
  return (
    <div className="relative" data-todo-id={todo.id} data-done={todo.done} data-selected={selected}>
      <div aria-hidden="true" className="absolute inset-0 overflow-hidden rounded-2xl">
        {hint === 'right' && (
          <div className="flex h-full items-center bg-emerald-500 pl-5 text-white" data-hint="complete">
            <icons.check className="h-5 w-5" strokeWidth={2.5} />
          </div>
        )}
        {hint === 'left' && (
          <div className="flex h-full items-center justify-end bg-red-500 pr-5 text-white" data-hint="delete">
            <icons.delete className="h-5 w-5" />
          </div>
        )}
      </div>
      <m.div
        {...handlers}
        data-card=""
        style={{ x: swipe.x, touchAction: 'pan-y' }}
        className={`relative flex select-none gap-3 rounded-2xl border border-line [-webkit-touch-callout:none] ${
          todo.done ? doneSurface : 'bg-surface'
        } ${
          compact ? 'items-center px-3 py-2' : 'items-start px-3.5 py-3'
        } ${selected ? 'ring-2 ring-primary' : ''}`}
      >
        <span className={compact ? 'flex' : 'flex pt-0.5'}>
          {selecting ? (
            <RowCircle
              tone="select"
              checked={selected}
              label={selected ? 'Deselecteer taak' : 'Selecteer taak'}
              onClick={() => selection.toggle(todo.id)}
            />
          ) : (
            <RowCircle
              tone="complete"
              checked={todo.done}
              label={todo.done ? 'Markeer als niet gedaan' : 'Markeer als gedaan'}
              onClick={complete}
              circleRef={circle}
            />
          )}
        </span>
        <button
          type="button"
          onClick={() => (selection.state.getState().selecting ? selection.toggle(todo.id) : onOpen(todo))}
          className={`${hitArea} min-w-0 flex-1 rounded-lg text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary`}
        >
          <RowTitleLine todo={todo} facts={facts} compact={compact} />
          {!compact && <RowChips todo={todo} facts={facts} />}
        </button>
        {facts.overdue && !selecting && (
          <span className={compact ? 'flex' : 'flex -my-1.5'}>
            <SnoozeControl todoId={todo.id} />
          </span>
        )}
      </m.div>
    </div>
  );
}
