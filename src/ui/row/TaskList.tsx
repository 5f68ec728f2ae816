import { memo, useEffect, useRef } from 'react';
import { AnimatePresence, m, useReducedMotion } from '../../controls/lateMotion';
import type { Todo } from '../../data/records';
import { TaskRow } from './TaskRow';
import { useRevealedCount } from './useRevealedCount';

export interface TaskListProps {
  todos: readonly Todo[];
  onOpen: (todo: Todo) => void;
  swipeDisabled?: boolean;
  /** Rows slide to their new places when the list reorders; off for drag-ordered or very long lists. */
  animateReorder?: boolean;
  /** Rows drawn at once; the rest follow after the first paint. A screen full when absent. */
  firstRows?: number;
}

const motionOf = (reduced: boolean) => ({
  enter: reduced ? { opacity: 0 } : { opacity: 0, y: 6 },
  leave: reduced ? { opacity: 0 } : { opacity: 0, scale: 0.97 },
});
const motions = { full: motionOf(false), reduced: motionOf(true) };
const shown = { opacity: 1, y: 0, scale: 1 };
const transition = { duration: 0.2, ease: 'easeOut' } as const;

interface ListRowProps {
  todo: Todo;
  onOpen: (todo: Todo) => void;
  swipeDisabled?: boolean;
  reorder: boolean;
  reduced: boolean;
  /** The task is new to the list, not just drawn late: only then does it rise in. */
  arrives: boolean;
}

// Kept apart so that drawing more of a long list leaves the rows already drawn alone.
const ListRow = memo(function ListRow({
  todo,
  onOpen,
  swipeDisabled,
  reorder,
  reduced,
  arrives,
}: ListRowProps) {
  const { enter, leave } = reduced ? motions.reduced : motions.full;
  return (
    <m.li
      layout={reorder && !reduced ? 'position' : false}
      initial={arrives ? enter : false}
      animate={shown}
      exit={leave}
      transition={transition}
    >
      <TaskRow todo={todo} onOpen={onOpen} swipeDisabled={swipeDisabled} />
    </m.li>
  );
});

/**
 * Rows rise in and fade out with a slight shrink. A long list draws its first screen at once and the rest
 * soon after the first paint, so hundreds of rows cost the start no more than a screen full.
 */
export function TaskList({ todos, onOpen, swipeDisabled, animateReorder = true, firstRows }: TaskListProps) {
  const reduced = useReducedMotion() ?? false;
  const count = useRevealedCount(todos.length, firstRows);
  // The tasks the list held when it was last drawn; a row drawn late for one of them does not rise in.
  const listed = useRef<ReadonlySet<string> | null>(null);
  useEffect(() => {
    listed.current = new Set(todos.map((t) => t.id));
  }, [todos]);
  const known = listed.current;
  return (
    <ul className="flex flex-col gap-2">
      <AnimatePresence initial={false}>
        {todos.slice(0, count).map((todo) => (
          <ListRow
            key={todo.id}
            todo={todo}
            onOpen={onOpen}
            swipeDisabled={swipeDisabled}
            reorder={animateReorder}
            reduced={reduced}
            arrives={known !== null && !known.has(todo.id)}
          />
        ))}
      </AnimatePresence>
    </ul>
  );
}
